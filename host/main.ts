import { callsTivMain } from '../src/canopy/index.ts';

// The page plays the host app: it starts the module once with its start arguments.
const startArgs = {
  strings: {},
  authToken: 'demo-token',
  userId: 'demo-user',
  acceptLanguage: 'en-US',
  userAgent: 'StandInHost/1.0',
  isDarkTheme: true,
  isRtl: false,
  isTesting: true,
  baseUrl: `${location.origin}/backend`,
  callExperimentsArgs: {},
  callConfigsArgs: {},
};

callsTivMain(JSON.stringify(startArgs));
