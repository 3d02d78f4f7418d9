// The sound of a code read: the "beep" of the device's sound channel (Web Audio here), else the
// platform's click; then the selection haptic, where the device has one.
import { createContext, useContext } from 'react';
import { hapticImpact, type HapticImpact } from '../haptics';

/** The `kvotab/sound` channel: a method by name, fails when the device has no such sound. */
export interface SoundChannel {
  invoke(method: string): Promise<void>;
}

export interface ScanFeedback {
  sound: SoundChannel;
  click(): Promise<void>;
  haptic(): Promise<void>;
}

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

async function tone(hz: number, ms: number, type: OscillatorType): Promise<void> {
  const Ctx = audioContextClass();
  if (!Ctx) throw new Error('Web Audio indisponible');
  const ctx = new Ctx();
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = type;
  osc.frequency.value = hz;
  gain.gain.value = 0.2;
  osc.connect(gain).connect(ctx.destination);
  osc.start();
  osc.stop(ctx.currentTime + ms / 1000);
  osc.onended = () => { void ctx.close().catch(() => {}); };
}

export const webAudioSound: SoundChannel = {
  async invoke(method) {
    if (method === 'beep') await tone(1800, 90, 'sine');
    // The online order's call: two rising notes.
    else if (method === 'commande') {
      await tone(880, 180, 'triangle');
      await new Promise((r) => setTimeout(r, 200));
      await tone(1320, 260, 'triangle');
    } else throw new Error(`kvotab/sound: méthode inconnue ${method}`);
  },
};

export const browserScanFeedback: ScanFeedback = {
  sound: webAudioSound,
  click: () => tone(400, 8, 'square'),
  haptic: async () => hapticImpact('selection'),
};

/** Never fails. */
export async function playScanBeep(feedback: ScanFeedback = browserScanFeedback): Promise<void> {
  try {
    await feedback.sound.invoke('beep');
  } catch {
    try { await feedback.click(); } catch { /* no sound at all */ }
  }
  try { await feedback.haptic(); } catch { /* no haptics */ }
}

/** The online orders' alert: "commande", else the beep, then a heavy impact; never fails. */
export async function playOrderAlert(sound: SoundChannel = webAudioSound, haptic: (kind: HapticImpact) => void = hapticImpact): Promise<void> {
  try {
    await sound.invoke('commande');
  } catch {
    try { await sound.invoke('beep'); } catch { /* no sound at all */ }
  }
  try { haptic('heavy'); } catch { /* no haptics */ }
}

export const ScanFeedbackContext = createContext<ScanFeedback>(browserScanFeedback);

/** The scanning views' beep, through the feedback of their context. */
export function useScanBeep(): () => void {
  const feedback = useContext(ScanFeedbackContext);
  return () => { void playScanBeep(feedback); };
}
