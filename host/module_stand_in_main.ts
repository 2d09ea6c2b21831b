import {
  defaultStandInScript,
  type ScriptedStandInScript,
  scriptedStandInDependencies,
  standInStory,
} from '../src/canopy/index.ts';
import { bootModule } from './module_boot.ts';

/**
 * The stand-in's story named by `story` (the plain one when none), with the talk of `talk` seconds
 * when the page names a valid length.
 */
function standInScript(talk: string | null, story: string | null): ScriptedStandInScript {
  const seconds = talk === null ? Number.NaN : Number(talk);
  const base =
    !Number.isFinite(seconds) || seconds <= 0
      ? defaultStandInScript
      : { ...defaultStandInScript, talkMs: Math.round(seconds * 1000) };
  return standInStory(story, base);
}

// The host page's web view for its stand-in calls: the module on the production network with the
// scripted stand-in in place of the session services. The shipped page (module.html) carries none of it.
bootModule((params, root) => {
  if (root) root.dataset.session = 'scripted-stand-in';
  return scriptedStandInDependencies({ script: standInScript(params.get('talk'), params.get('story')) });
});
