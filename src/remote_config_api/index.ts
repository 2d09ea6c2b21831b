// Typed remote configs and experiments, looked up by key in the maps the host passes at start.
export type {
  ConfigJson,
  ConfigsProvider,
  ExperimentsProvider,
  TypedConfig,
  TypedExperiment,
} from './typed_values.ts';
