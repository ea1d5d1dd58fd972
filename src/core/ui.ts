/** Notices, dialogs and alerts as controllers see them; one host at the root renders them. */

export interface NoticeAction {
  label: string;
  onPress: () => void;
}

export interface Notice {
  text: string;
  /** 4 seconds when absent. */
  durationMs?: number;
  /** Background colour, "#RRGGBB". */
  color?: string;
  action?: NoticeAction;
  /** An information icon before the text, which turns a little as the notice appears. */
  icon?: 'info';
}

export interface DialogButton<T> {
  label: string;
  value: T;
  /** The primary button of the dialog. */
  primary?: boolean;
  /** A filled button of this colour ("#RRGGBB") with white text, for a choice that must stand out. */
  color?: string;
}

export interface Dialog<T> {
  title: string;
  text: string;
  /** The text in bold at 18 points: the question itself rather than an explanation. */
  strongText?: boolean;
  buttons: DialogButton<T>[];
  /** Whether a tap outside or the back button closes it (resolving undefined). */
  dismissible?: boolean;
  /** Closes the dialog unanswered (resolving undefined) when it settles: it no longer applies. */
  dismissWhen?: Promise<unknown>;
}

export type AlertKind = 'success' | 'error';

export interface Ui {
  showNotice(notice: Notice): void;
  /** Resolves with the value of the button pressed, undefined when dismissed. */
  showDialog<T>(dialog: Dialog<T>): Promise<T | undefined>;
  /**
   * A modal alert with the picture of its kind, the title "Success" or "Error", the text and one
   * "Okay" button; resolves when it closes. An alert equal to one still open is not shown again:
   * the call waits for the open one.
   */
  showAlert(kind: AlertKind, text: string): Promise<void>;
  /**
   * Opens the camera QR code scanner. Resolves with the scanned text, null when the user cancels;
   * rejects when the scanner cannot run (no camera, permission refused).
   */
  scanQrCode(): Promise<string | null>;
}

export const NOTICE_DEFAULT_MS = 4000;

export const ALERT_TITLES: Record<AlertKind, string> = { success: 'Success', error: 'Error' };
export const ALERT_BUTTON = 'Okay';
