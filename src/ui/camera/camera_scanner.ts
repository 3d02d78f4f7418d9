// The camera barcode scanner as the scanning views see it: one controller per view, whatever reads
// the camera. The browser's is zxing over getUserMedia; tests give a recording stand-in.
import { createContext, useContext } from 'react';
import { Notifier } from '../../base/notifier';

export type CameraFacing = 'back' | 'front';
export type TorchState = 'unavailable' | 'off' | 'on';

/** What the views ask of every camera: 1280 × 720, 150 ms between two detections, every format. */
export const CAMERA_SETTINGS = { width: 1280, height: 720, detectionPauseMs: 150 } as const;

export interface CameraScannerState {
  torch: TorchState;
  initialized: boolean;
  /** The last camera error, or null while the camera works. */
  error: string | null;
  /** How many cameras the device reports; null when it reported none. */
  cameraCount: number | null;
  facing: CameraFacing;
}

export interface DetectedCode {
  rawValue: string | null;
}

export interface CameraScannerController {
  readonly state: Notifier<CameraScannerState>;
  /** The element that shows the picture; null when the view is gone. */
  attach(video: HTMLVideoElement | null): void;
  /** Each report of the camera: the codes it read, possibly none. */
  onDetect(listener: (codes: readonly DetectedCode[]) => void): () => void;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The other facing (back ↔ front). */
  switchCamera(): Promise<void>;
  toggleTorch(): Promise<void>;
  dispose(): void;
}

export interface CameraPlatform {
  /** Whether this device can scan with a camera at all. */
  supported(): boolean;
  create(facing: CameraFacing): CameraScannerController;
}

export function initialCameraState(facing: CameraFacing): CameraScannerState {
  return { torch: 'unavailable', initialized: false, error: null, cameraCount: null, facing };
}

/** "back" gives the back camera, any other text the front one. */
export const facingOf = (text: string | null | undefined): CameraFacing => (text === 'back' ? 'back' : 'front');

/** Ignores any failure of a camera start, stop, switch or torch call. */
export function swallowFutureError(future: Promise<unknown> | undefined | null): void {
  void future?.catch(() => {});
}

/** The device's camera platform; the browser's is installed by the UI entry. */
export const CameraPlatformContext = createContext<CameraPlatform>({ supported: () => false, create: () => { throw new Error('no camera'); } });

export function useCameraPlatform(): CameraPlatform {
  return useContext(CameraPlatformContext);
}
