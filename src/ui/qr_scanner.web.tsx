/*
 * Reads a QR code in the browser, or lets the user type an address where the page may not use the
 * camera. The secure-context check picks one of two components with the same props, so the caller
 * gets its text through onScanned either way. The camera one opens a stream on mount, copies a
 * video frame to an unattached canvas at a fixed interval and decodes it. Its timer and stream end
 * together, at the first code found or on unmount.
 */
import jsQR from 'jsqr';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TextInput } from './kit';
import { Button, Text } from './paper';
import { type QrScannerProps, SCANNER_TEXTS } from './qr_scanner_props';

const SCAN_EVERY_MS = 100;

/**
 * Browsers give the camera only to secure contexts (https, or localhost). A school that serves the
 * app over plain http from its own network gets none: say so, and take the address typed instead.
 */
function pageIsSecure(): boolean {
  // Only an explicit false counts as insecure; where the flag is undefined, the camera is still
  // tried.
  return (globalThis as { isSecureContext?: boolean }).isSecureContext !== false;
}

/** The scanner in a browser: the camera where the page may use it, a typed address where not. */
export function QrScanner(props: QrScannerProps) {
  return pageIsSecure() ? <CameraScanner {...props} /> : <TypedAddress {...props} />;
}

function TypedAddress({ onScanned, onCancel }: QrScannerProps) {
  const [address, setAddress] = useState('');
  // One trimmed value serves the Enter key and the button, so text made only of spaces is never
  // handed on.
  const typed = address.trim();
  return (
    <View style={[styles.root, styles.light]} testID="qr-insecure">
      <Text style={styles.notice}>{SCANNER_TEXTS.needsSecureAddress}</Text>
      <Text style={styles.label}>{SCANNER_TEXTS.typeInstead}</Text>
      <TextInput
        mode="outlined"
        label={SCANNER_TEXTS.addressField}
        value={address}
        onChangeText={setAddress}
        onSubmitEditing={() => typed !== '' && onScanned(typed)}
        autoCapitalize="none"
        autoCorrect={false}
        testID="qr-typed-address"
      />
      <Button mode="contained" onPress={() => onScanned(typed)} disabled={typed === ''} style={styles.action}>
        {SCANNER_TEXTS.confirm}
      </Button>
      <Button mode="outlined" onPress={onCancel} style={styles.action}>
        {SCANNER_TEXTS.cancel}
      </Button>
    </View>
  );
}

/** getUserMedia frames decoded with jsQR. */
function CameraScanner({ onScanned, onCancel, onError }: QrScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const callbacks = useRef({ onScanned, onError });
  // Refreshed on each render, so the effect below can run once and still call the newest
  // callbacks. Listing them as dependencies would reopen the camera whenever the parent passed new
  // functions.
  callbacks.current = { onScanned, onError };

  useEffect(() => {
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let stopped = false;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    // Can run more than once: after a code is found, the unmount calls it again, to no effect.
    // Stopping the tracks is what releases the camera.
    const stop = () => {
      stopped = true;
      if (timer !== undefined) clearInterval(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };

    const scanFrame = () => {
      const element = video.current;
      // Below readyState 2 there is no current frame to draw, and a video of width 0 would make
      // getImageData throw.
      if (stopped || !element || !context || element.readyState < 2 || element.videoWidth === 0) return;
      // The canvas takes the video's own size, not its size on screen, so decoding works on
      // full-resolution pixels.
      canvas.width = element.videoWidth;
      canvas.height = element.videoHeight;
      context.drawImage(element, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      // Tries light-on-dark codes as well as the usual dark-on-light ones.
      const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
      if (code) {
        // Stops before reporting, so no later tick can report the code a second time.
        stop();
        callbacks.current.onScanned(code.data);
      }
    };

    if (!navigator.mediaDevices?.getUserMedia) {
      callbacks.current.onError(new Error(SCANNER_TEXTS.noCamera));
      return stop;
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((media) => {
        // The stream is stored before the check because stop() reaches it through this variable.
        // If the user left while the permission prompt was open, this turns off a camera that was
        // granted too late.
        stream = media;
        if (stopped) return stop();
        const element = video.current;
        if (!element) return undefined;
        element.srcObject = media;
        void element.play().catch(() => undefined);
        timer = setInterval(scanFrame, SCAN_EVERY_MS);
        return undefined;
      })
      .catch((error: unknown) => {
        // A refusal that comes after the scanner closed has nobody to tell.
        if (stopped) return;
        const name = error instanceof DOMException ? error.name : '';
        const message =
          name === 'NotAllowedError'
            ? SCANNER_TEXTS.permissionDenied
            : error instanceof Error
              ? error.message
              : String(error);
        callbacks.current.onError(new Error(message));
      });
    return stop;
  }, []);

  return (
    <View style={styles.root}>
      <View style={styles.camera}>
        <video
          ref={video}
          muted
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          data-testid="qr-video"
        />
      </View>
      <Text style={styles.hint}>{SCANNER_TEXTS.hint}</Text>
      <Button mode="contained" onPress={onCancel} style={styles.cancel}>
        {SCANNER_TEXTS.cancel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  light: { backgroundColor: '#FFFFFF', padding: 24, justifyContent: 'center' },
  camera: { flex: 1 },
  hint: { color: '#FFFFFF', textAlign: 'center', padding: 12 },
  notice: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 24 },
  label: { fontSize: 15, marginBottom: 8 },
  action: { marginTop: 12 },
  cancel: { margin: 16 },
});
