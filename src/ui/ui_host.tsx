/*
 * Keeps the app's notices, dialogs, alerts and QR scan in a store outside React and draws them
 * with one host component. A call on the `ui` side adds an entry to the state and, except for a
 * notice, returns a promise; the host re-renders from the new snapshot, and the user's press goes
 * back to the store, which removes the entry and settles that promise. Entries are found again by
 * id, so a close that arrives late for something already gone does nothing. A host has to be
 * mounted for anything to appear, but calls made before that stay in the state and show once it
 * mounts.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, Modal, Platform, StyleSheet, View } from 'react-native';

import {
  ALERT_BUTTON,
  ALERT_TITLES,
  type AlertKind,
  type Dialog,
  type Notice,
  NOTICE_DEFAULT_MS,
  type Ui,
} from '../core/ui';
import { DECORATIVE } from './a11y_props';
import { withKit } from './kit';
import { lazyView } from './lazy_view';
import { Button, Dialog as PaperDialog, Portal, Snackbar, Text } from './paper';
import { SCANNER_TEXTS } from './qr_scanner_props';
import { COLORS } from './theme';

// Only a scan needs the scanner (and on the web its QR decoder): it loads when one opens.
const QrScanner = lazyView(
  withKit(() => import('./qr_scanner').then((module) => module.QrScanner)),
  {
    // `styles` is declared at the end of the module. It can be used here only because this
    // function runs at render time; reading it directly in the options would fail while the module
    // loads.
    placeholder: () => (
      <View style={styles.scannerPlaceholder}>
        <ActivityIndicator color="#FFFFFF" />
      </View>
    ),
  },
);

/**
 * `closed` is the promise handed to every caller of the same alert, and `close` is its resolver.
 */
interface OpenAlert {
  id: number;
  kind: AlertKind;
  text: string;
  closed: Promise<void>;
  close: () => void;
}

/**
 * Dialogs with different answer types share one list, so the type of the value is dropped here and
 * restored by the signature of `showDialog`.
 */
interface OpenDialog {
  id: number;
  dialog: Dialog<unknown>;
  resolve: (value: unknown) => void;
}

/**
 * A null text means the scan ended without a code; `reject` is for a scanner that failed.
 */
interface Scan {
  resolve: (text: string | null) => void;
  reject: (error: Error) => void;
}

/**
 * Treated as immutable: each change builds a new object and new arrays, because React notices a
 * change by comparing references. The arrays keep the order of opening, so the newest entry is
 * drawn last.
 */
interface HostState {
  notice: (Notice & { id: number }) | undefined;
  dialogs: OpenDialog[];
  alerts: OpenAlert[];
  scan: Scan | undefined;
}

/** The `ui` port's state, kept outside React so controllers can call it from anywhere. */
class UiStore implements Ui {
  private state: HostState = { notice: undefined, dialogs: [], alerts: [], scan: undefined };
  private readonly listeners = new Set<() => void>();
  /**
   * One counter for notices, dialogs and alerts. An id is never used twice within a store, which
   * is what makes late closes harmless and the React keys distinct.
   */
  private seq = 0;

  /**
   * An arrow property, so it works when passed without its object and keeps one identity; a new
   * function on each render would make React subscribe again each time.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Must return the same object until something changes. Building a fresh one here would look like
   * a change at every check and render without end.
   */
  getSnapshot = () => this.state;

  private update(patch: Partial<HostState>) {
    this.state = { ...this.state, ...patch };
    // Iterates over a copy, so a listener may unsubscribe, or another be added, while the round is
    // running.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * There is no queue: a new notice takes the place of the current one. Its new id also changes
   * the snackbar's key, so the display time starts afresh.
   */
  showNotice(notice: Notice): void {
    this.update({ notice: { ...notice, id: ++this.seq } });
  }

  dismissNotice(id: number): void {
    // With notice 4 replaced by 5, a late dismissal of 4 finds id 5 and leaves it open.
    if (this.state.notice?.id === id) this.update({ notice: undefined });
  }

  showDialog<T>(dialog: Dialog<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: OpenDialog = {
        id: ++this.seq,
        dialog: dialog as Dialog<unknown>,
        resolve: resolve as (v: unknown) => void,
      };
      this.update({ dialogs: [...this.state.dialogs, entry] });
      // Lets the caller withdraw the question. If a button was pressed first, the entry is gone by
      // then and this close has no effect.
      void dialog.dismissWhen?.then(() => this.closeDialog(entry.id, undefined));
    });
  }

  /**
   * Only the first close of an id counts, whether it comes from a button, a tap outside or
   * `dismissWhen`; the promise keeps that first value.
   */
  closeDialog(id: number, value: unknown): void {
    const entry = this.state.dialogs.find((d) => d.id === id);
    if (!entry) return;
    this.update({ dialogs: this.state.dialogs.filter((d) => d.id !== id) });
    entry.resolve(value);
  }

  showAlert(kind: AlertKind, text: string): Promise<void> {
    // A periodic job that succeeds again while its alert is still open must not stack copies.
    const same = this.state.alerts.find((a) => a.kind === kind && a.text === text);
    // The second caller waits on the same promise, so closing the one alert ends both calls.
    if (same) return same.closed;
    // The promise's executor runs at once, so the real resolver is in place before the entry below
    // is built; the empty function only satisfies the compiler.
    let close: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      close = resolve;
    });
    const alert: OpenAlert = { id: ++this.seq, kind, text, closed, close };
    this.update({ alerts: [...this.state.alerts, alert] });
    return closed;
  }

  closeAlert(id: number): void {
    const alert = this.state.alerts.find((a) => a.id === id);
    if (!alert) return;
    this.update({ alerts: this.state.alerts.filter((a) => a.id !== id) });
    alert.close();
  }

  scanQrCode(): Promise<string | null> {
    // One scan at a time: a new call ends the earlier one as if cancelled, so its caller is not
    // left waiting. The modal stays open, as the scan is replaced without being cleared in
    // between.
    this.state.scan?.resolve(null);
    return new Promise((resolve, reject) => {
      this.update({ scan: { resolve, reject } });
    });
  }

  /**
   * Every way out of the scanner ends here. The scan is cleared before it is settled, so a second
   * report, such as the same code read twice, finds nothing and is ignored.
   */
  finishScan(outcome: { text: string | null } | { error: Error }): void {
    const scan = this.state.scan;
    if (!scan) return;
    this.update({ scan: undefined });
    if ('error' in outcome) scan.reject(outcome.error);
    else scan.resolve(outcome.text);
  }
}

/**
 * The store lives in this closure, so the returned pair belongs together: `ui` drives only the
 * `UiHost` that came with it. Call it once outside any component, since a new call gives a new
 * component type and an empty state.
 */
export function createUiHost(): { ui: Ui; UiHost: () => React.JSX.Element } {
  const store = new UiStore();
  function UiHost() {
    const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
    const { notice } = state;
    // A dialog ignores taps outside unless it asks for them, and alerts always do, so an alert
    // closes only by its button. A button's own colour wins over the primary blue and brings white
    // text; with neither, it is a plain text button. The scanner is mounted only while a scan is
    // pending, so each scan opened after another has ended starts with a new one.
    return (
      <>
        <Portal>
          {state.dialogs.map(({ id, dialog }) => (
            <PaperDialog
              key={id}
              visible
              dismissable={dialog.dismissible ?? false}
              onDismiss={() => store.closeDialog(id, undefined)}
            >
              <PaperDialog.Title>{dialog.title}</PaperDialog.Title>
              <PaperDialog.Content>
                <Text style={dialog.strongText ? styles.strongText : undefined}>{dialog.text}</Text>
              </PaperDialog.Content>
              <PaperDialog.Actions>
                {dialog.buttons.map((button) => (
                  <Button
                    key={button.label}
                    mode={button.primary || button.color !== undefined ? 'contained' : 'text'}
                    buttonColor={button.color ?? (button.primary ? COLORS.darkBlue : undefined)}
                    textColor={button.color !== undefined ? '#FFFFFF' : undefined}
                    testID={`dialog-button-${button.label}`}
                    onPress={() => store.closeDialog(id, button.value)}
                  >
                    {button.label}
                  </Button>
                ))}
              </PaperDialog.Actions>
            </PaperDialog>
          ))}
          {state.alerts.map((alert) => (
            <PaperDialog key={alert.id} visible dismissable={false} testID={`alert-${alert.kind}`}>
              <View style={styles.alertIcon}>
                <MaterialIcons
                  name={alert.kind === 'success' ? 'check-circle' : 'error'}
                  size={64}
                  color={alert.kind === 'success' ? '#2E7D32' : COLORS.red}
                  {...DECORATIVE}
                />
              </View>
              <PaperDialog.Title style={styles.center}>{ALERT_TITLES[alert.kind]}</PaperDialog.Title>
              <PaperDialog.Content>
                <Text style={styles.center}>{alert.text}</Text>
              </PaperDialog.Content>
              <PaperDialog.Actions style={styles.alertActions}>
                <Button mode="contained" buttonColor={COLORS.darkBlue} onPress={() => store.closeAlert(alert.id)}>
                  {ALERT_BUTTON}
                </Button>
              </PaperDialog.Actions>
            </PaperDialog>
          ))}
        </Portal>
        <Snackbar
          key={notice?.id}
          visible={notice !== undefined}
          duration={notice?.durationMs ?? NOTICE_DEFAULT_MS}
          onDismiss={() => notice && store.dismissNotice(notice.id)}
          style={notice?.color ? { backgroundColor: notice.color, borderRadius: 12 } : undefined}
          action={notice?.action ? { label: notice.action.label, onPress: notice.action.onPress } : undefined}
        >
          {notice?.icon ? <NoticeWithIcon key={notice.id} text={notice.text} /> : (notice?.text ?? '')}
        </Snackbar>
        <Modal
          visible={state.scan !== undefined}
          animationType="slide"
          onRequestClose={() => store.finishScan({ text: null })}
        >
          {state.scan ? (
            <QrScanner
              onScanned={(text) => store.finishScan({ text })}
              onCancel={() => store.finishScan({ text: null })}
              onError={(error) => store.finishScan({ error })}
              onLoadError={() => store.finishScan({ error: new Error(SCANNER_TEXTS.notLoaded) })}
            />
          ) : null}
        </Modal>
      </>
    );
  }
  // Typed as `Ui`, the store shows callers only the port's methods; the closing ones are left to
  // the host.
  return { ui: store, UiHost };
}

/** The notice's text after an information icon that turns a twentieth of a turn in half a second. */
function NoticeWithIcon({ text }: { text: string }) {
  // The ref keeps one animated value across renders; a new one each time would lose the turn's
  // progress.
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Played once per mount. The host keys this component by the notice's id, so the icon turns
    // again for each new notice, even one with the same text. The web has no native driver, so
    // there the animation runs in script.
    const animation = Animated.timing(turn, {
      toValue: 1,
      duration: 500,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [turn]);
  // Linear between the ends: at a value of 0.5 the icon stands at 9 degrees. It stays at 18 when
  // the animation ends.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '18deg'] });
  return (
    <View style={styles.noticeRow}>
      <Animated.View style={{ transform: [{ rotate }] }}>
        <MaterialIcons name="info" size={22} color="#FFFFFF" />
      </Animated.View>
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/**
 * `flexShrink` lets a long notice wrap beside its icon instead of pushing past the edge of the
 * row. The scanner's placeholder fills the modal with black, against which its white spinner
 * shows.
 */
const styles = StyleSheet.create({
  noticeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  noticeText: { color: '#FFFFFF', flexShrink: 1 },
  alertIcon: { alignItems: 'center', paddingTop: 16 },
  center: { textAlign: 'center' },
  strongText: { fontWeight: 'bold', fontSize: 18 },
  alertActions: { justifyContent: 'center' },
  scannerPlaceholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
});
