/*
 * Builds a fieldset of simulated call devices and ties it to the host double in both directions.
 * What the user sets in the checkbox and the select goes into the double as proximity readings and
 * audio device lists. What the module asks for arrives in answer handlers, which write it to the
 * outputs on the page. The elements are made and inserted first, and the handlers then keep hold
 * of them through closures.
 */
import { type HostDouble, hostChannels, reply } from './node_double/index.ts';

/**
 * Nesting the input inside its label ties the two together without a `for` attribute, so a click
 * on the text also works the input.
 */
function labelled(input: HTMLElement, text: string): HTMLLabelElement {
  const label = document.createElement('label');
  label.append(input, ` ${text}`);
  return label;
}

/**
 * The device parts a call uses on this page: the proximity sensor (a checkbox for something held
 * against the screen, sent while the module listens) and the screen protection the module turns on
 * for video calls. The controls go after `after`, or at the end of the page.
 */
export function attachDeviceControls(double: HostDouble, after: Element | null): void {
  const fieldset = document.createElement('fieldset');
  fieldset.className = 'controls';
  fieldset.id = 'device-controls';
  const legend = document.createElement('legend');
  legend.textContent = 'Call devices';

  const near = document.createElement('input');
  near.type = 'checkbox';
  near.id = 'proximity-near';
  const listening = document.createElement('output');
  listening.id = 'proximity-state';
  listening.value = 'off';
  const protectedScreen = document.createElement('output');
  protectedScreen.id = 'screen-security-state';
  protectedScreen.value = 'off';

  const audioDevices = document.createElement('select');
  audioDevices.id = 'audio-devices';
  // The option values are the keys of `extra` below; a value without an entry there adds no device
  // to the list.
  for (const [value, text] of [
    ['phone', 'Phone only'],
    ['wired', 'Wired headset plugged in'],
    ['bluetooth', 'Bluetooth headset connected'],
  ]) {
    const option = document.createElement('option');
    option.value = value as string;
    option.textContent = text as string;
    audioDevices.append(option);
  }
  const audioRoute = document.createElement('output');
  audioRoute.id = 'audio-route';
  // Stays until the first route request. After that, both flags false reads 'earpiece or headset',
  // not 'not set'.
  audioRoute.value = 'not set';

  const sensorLine = document.createElement('p');
  sensorLine.append('Proximity sensor: ', listening);
  const securityLine = document.createElement('p');
  securityLine.append('Screen protection: ', protectedScreen);
  const audioLabel = document.createElement('label');
  audioLabel.append('Audio devices: ', audioDevices);
  const routeLine = document.createElement('p');
  routeLine.append('Audio route: ', audioRoute);
  fieldset.append(
    legend,
    labelled(near, 'Phone held to the ear'),
    sensorLine,
    securityLine,
    audioLabel,
    routeLine,
  );
  if (after) after.after(fieldset);
  else document.body.append(fieldset);

  // Reads the checkbox when called, so a reading queued by a listen reports the state at that
  // moment: 0 when checked, 5 when not.
  const sendReading = () => double.proximity.read(near.checked ? 0 : 5);
  near.addEventListener('change', sendReading);
  double.proximity.observe((listened) => {
    listening.value = listened ? 'on' : 'off';
    // A sensor that starts reports where it stands; the listen's answer goes out first.
    if (listened) queueMicrotask(sendReading);
  });

  const phoneDevices = [
    { name: 'Phone', type: 'builtinEarpiece', isOutput: true },
    { name: 'Phone speaker', type: 'builtinSpeaker', isOutput: true },
  ];
  const extra: Record<string, { name: string; type: string; isOutput: boolean }[]> = {
    phone: [],
    wired: [{ name: 'Wired headset', type: 'wiredHeadset', isOutput: true }],
    bluetooth: [{ name: 'Bluetooth headset', type: 'bluetoothSco', isOutput: true }],
  };
  audioDevices.addEventListener('change', () => {
    // Each change replaces the whole list. 'wired' gives builtinEarpiece, builtinSpeaker,
    // wiredHeadset, and going back to 'phone' leaves the first two. Nothing is set until the first
    // change.
    double.audioDevices.set([...phoneDevices, ...(extra[audioDevices.value] ?? [])]);
  });
  // The route the module asked for, read from the audio manager's last requests.
  const route = { speakerphone: false, sco: false };
  // Bluetooth wins over the speaker. With both flags true it shows 'Bluetooth', and turning sco
  // off then shows 'speaker' again, because the two flags are kept apart.
  const showRoute = () => {
    audioRoute.value = route.sco ? 'Bluetooth' : route.speakerphone ? 'speaker' : 'earpiece or headset';
  };
  const manager = hostChannels.audioManager;
  double
    .answer(manager, 'setSpeakerphoneOn', (call) => {
      // Only a literal true turns the flag on; null arguments, a missing `on` or another type
      // count as off.
      route.speakerphone = (call.args as { on?: unknown } | null)?.on === true;
      showRoute();
      return reply.ok();
    })
    .answer(manager, 'setBluetoothScoOn', (call) => {
      route.sco = (call.args as { on?: unknown } | null)?.on === true;
      showRoute();
      return reply.ok();
    });

  const screen = hostChannels.screenSecurity;
  double
    .answer(screen, 'enableScreenSecurity', () => {
      // The page is updated before the reply is returned, so a module that awaits the call finds
      // the new state in place.
      protectedScreen.value = 'on';
      document.body.dataset.screenSecurity = 'on';
      return reply.ok();
    })
    .answer(screen, 'disableScreenSecurity', () => {
      protectedScreen.value = 'off';
      // Deleting the key removes the attribute from the body, so it reads as undefined and not as
      // 'off'.
      delete document.body.dataset.screenSecurity;
      return reply.ok();
    });
}
