import type { LanguageChoice } from '../i18n/choice.ts';
import type { Camera } from '../platform/camera.ts';
import type { Device } from '../platform/device.ts';
import type { LocationAccuracy, PositionService, ReverseGeocoder } from '../platform/location.ts';
import type { DiagnosticLog } from '../platform/log.ts';
import type { PushService } from '../platform/push.ts';
import type { StoragePersistence } from '../platform/records.ts';
import type { PhotoUploader } from '../platform/uploader.ts';
import type { Drafts } from './drafts.ts';
import type { Dataservice } from './gateway.ts';
import type { Outbox } from './outbox.ts';
import type { SessionStore } from './session.ts';

/** Short messages. The promise settles when the message has gone. */
export interface Toasts {
  show(message: string, options?: { durationMs?: number; position?: 'bottom' | 'center' }): Promise<void>;
}

/** A progress overlay that was asked for; it may not be on screen yet, or ever. */
export interface OverlayHandle {
  /** Hides it, or keeps it from ever showing when it is not ready yet. Harmless when repeated. */
  dismiss(): void;
  /** Shows how far its operation has gone, a share from 0 to 1, beside its message. */
  progress?(done: number): void;
}

export interface Overlays {
  /**
   * Prepares an overlay with the message. Preparing takes a moment; when it is ready the overlay
   * is shown only if `showIf` still holds then (screens decide by their own flags).
   */
  request(message: string, showIf?: () => boolean): OverlayHandle;
}

export interface ConfirmButton {
  text: string;
  role?: 'cancel';
}

export interface Dialogs {
  /** An alert box with one "OK" button. */
  alert(header: string, message: string): Promise<void>;
  /** A confirmation box; resolves with the text of the button pressed (the cancel button's on dismissal). */
  confirm(header: string, message: string, buttons: ConfirmButton[]): Promise<string>;
}

/** A sheet opened over a screen, built afresh each time; resolves when it closes. */
export interface Sheets {
  open(route: string, props?: Record<string, unknown>): Promise<void>;
}

export interface Navigation {
  /** Shows a route, unless it is shown already. Where back leads is the back button's rule. */
  navigate(path: string): void;
  /** Shows a route in place of all before it, shown again even when it is the current one. */
  root(path: string): void;
  current(): string;
}

/**
 * What start-up and the login talk to. The rest comes with the first screen after them, so that
 * the login's code is small on the wire.
 */
export interface ShellServices {
  dataservice: Dataservice;
  session: SessionStore;
  toasts: Toasts;
  nav: Navigation;
  push: PushService;
  device: Device;
  log: DiagnosticLog;
  persistence: StoragePersistence;
  language: LanguageChoice;
  /** Every service; the first call loads the code of those beyond the shell's. */
  appServices(): Promise<AppServices>;
}

/** Everything a screen may talk to; tests hand it fakes. */
export interface AppServices extends ShellServices {
  overlays: Overlays;
  dialogs: Dialogs;
  sheets: Sheets;
  camera: Camera;
  uploader: PhotoUploader;
  accuracy: LocationAccuracy;
  position: PositionService;
  geocoder: ReverseGeocoder;
  outbox: Outbox;
  drafts: Drafts;
  /** A fresh idempotency key. */
  newKey(): string;
}
