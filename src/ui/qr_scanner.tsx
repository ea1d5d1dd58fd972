/*
 * Shows the back camera once permission is granted and hands on the first QR code read. An effect
 * settles the permission first, asking for it when that is still possible and reporting an error
 * when it is refused; until then a plain black area holds the camera's place. The hint and the
 * cancel button are there in either state.
 */
import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, Text } from './paper';
import { type QrScannerProps, SCANNER_TEXTS } from './qr_scanner_props';

/** The camera scanner on Android. */
export function QrScanner({ onScanned, onCancel, onError }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // A ref rather than state, because it must change at once: the camera can report the same code
  // again before a re-render.
  const done = useRef(false);

  useEffect(() => {
    // The permission is null until its current state has been read; the effect runs again when it
    // arrives.
    if (!permission || permission.granted) return;
    // The system would show no dialog any more, so asking again could not change the answer.
    if (!permission.canAskAgain) {
      onError(new Error(SCANNER_TEXTS.permissionDenied));
      return;
    }
    requestPermission()
      .then((answer) => {
        if (!answer.granted) onError(new Error(SCANNER_TEXTS.permissionDenied));
      })
      .catch((error: unknown) => onError(error instanceof Error ? error : new Error(String(error))));
  }, [permission, requestPermission, onError]);

  const handle = ({ data }: BarcodeScanningResult) => {
    if (done.current) return;
    done.current = true;
    onScanned(data);
  };

  return (
    <View style={styles.root}>
      {permission?.granted ? (
        <CameraView
          style={styles.camera}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={handle}
          onMountError={(event) => onError(new Error(event.message))}
        />
      ) : (
        <View style={styles.camera} />
      )}
      <Text style={styles.hint}>{SCANNER_TEXTS.hint}</Text>
      <Button mode="contained" onPress={onCancel} style={styles.cancel}>
        {SCANNER_TEXTS.cancel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  camera: { flex: 1 },
  hint: { color: '#FFFFFF', textAlign: 'center', padding: 12 },
  cancel: { margin: 16 },
});
