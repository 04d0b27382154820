// The camera view of the child's scan screen: the back camera, read for QR
// codes only, through the browser's BarcodeDetector where it has one and
// through the jsqr decoder over the video's frames otherwise. The camera is
// asked for when the view starts and every track is stopped when it ends.

import { type ReactNode, useEffect, useRef } from 'react';
import type { ScannerView } from './child_link_screen.tsx';

/** How often a frame is read: a few times a second is enough for a code held up to the lens. */
const readEvery = 200;
/** Frames are read at most this wide: enough for a code that fills a good part of the picture. */
const readWidth = 640;

interface DetectedCode {
  readonly rawValue: string;
}
interface QrDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type DetectorClass = (new (options: { formats: string[] }) => QrDetector) & { getSupportedFormats?: () => Promise<string[]> };

/** The browser's own QR detector, when it has one that reads QR codes. */
async function nativeDetector(): Promise<QrDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the QR code in the video's current frame with jsqr, or nothing. The
 * decoder is loaded only here, where the camera runs without a detector of
 * the browser's own, so the app's start does not carry it.
 */
async function canvasDetector(): Promise<QrDetector> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async detect(video) {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (context === null || w === 0 || h === 0) return [];
      const scale = Math.min(1, readWidth / w);
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
      return found === null ? [] : [{ rawValue: found.data }];
    },
  };
}

function Camera({ onCode, onError }: { onCode: (text: string) => void; onError: (error: unknown) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const callbacks = useRef({ onCode, onError });
  callbacks.current = { onCode, onError };
  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopTracks = () => {
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
    };
    const fail = (e: unknown) => {
      if (stopped) return;
      // after the current frame, so the screen swaps views outside this one's start
      requestAnimationFrame(() => !stopped && callbacks.current.onError(e));
    };
    void (async () => {
      try {
        if (navigator.mediaDevices?.getUserMedia === undefined) throw new Error('no camera here');
        const got = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
        if (stopped) {
          for (const track of got.getTracks()) track.stop();
          return;
        }
        stream = got;
        const v = video.current;
        if (v === null) return;
        v.srcObject = got;
        await v.play().catch(() => undefined);
        const detector = (await nativeDetector()) ?? (await canvasDetector());
        const next = async () => {
          if (stopped) return;
          try {
            const codes = await detector.detect(v);
            const first = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '');
            if (!stopped && first !== undefined) callbacks.current.onCode(first.rawValue);
          } catch {
            // a frame that cannot be read: the next one may be
          }
          if (!stopped) timer = setTimeout(() => void next(), readEvery);
        };
        void next();
      } catch (e) {
        stopTracks();
        fail(e);
      }
    })();
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      const v = video.current;
      if (v !== null) v.srcObject = null;
      stopTracks();
    };
  }, []);
  return <video ref={video} data-key="link-camera" muted playsInline autoPlay aria-hidden="true" />;
}

/** The camera view the app gives the scan screen. */
export const cameraScanner: ScannerView = (onCode, onError): ReactNode => <Camera onCode={onCode} onError={onError} />;

/** Opens the app's page in the system settings; a browser has none to open, and every failure is ignored. */
export async function openAppSettingsSafe(open: (() => Promise<void>) | null = null): Promise<void> {
  try {
    await open?.();
  } catch {
    // nothing to do: the child can still use the phone's own camera
  }
}
