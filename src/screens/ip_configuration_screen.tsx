/*
 * Shows the local server's address as text and as a QR code, and keeps that address up to date. On
 * opening, the controller loads the stored address and then looks for a server by pinging
 * candidate addresses, again at each connectivity change and on a fixed period. Discovery and
 * scanning both end in `_saveIp`, which checks the address, writes `server_ip` and raises the
 * alert. The view only renders the state and reports presses; the screen definition at the end
 * binds those presses to the controller.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { ScreenController, type ScreenDeps } from '../core/controller';
import { defineScreen } from '../core/use_controller';
import { errorText, LOCAL_SERVER_PORT } from '../services/api_service';
import { namedPicture } from '../ui/a11y_props';
import { AppBar } from '../ui/app_bar';
import { QRCode } from '../ui/kit';
import { Button, Card, Text } from '../ui/paper';
import { COLORS } from '../ui/theme';

/**
 * Candidates are pinged one after another, so their limits add up: two silent loopback names take
 * about 4 of these 10 seconds, and two Wi-Fi addresses before them bring it to about 8.
 */
export const DISCOVERY_PERIOD_MS = 10_000;
export const PING_TIME_LIMIT_MS = 2_000;

const IP_PATTERN = /^(\d{1,3}\.){3}\d{1,3}$/;

export const TEXTS = {
  title: 'Configuração Korimba Server',
  heading: 'Como configurar o Korimba offline - V1.2',
  steps: [
    '1 - Clique no botão "Scan QR Code" abaixo.',
    '2 - Escaneie o "QR Code" válido fornecido.',
    '3 - Clique em "Continuar" para navegar na aplicação.',
    '',
    'OBS: Caso queira compartilhar com o colega ao lado, basta que ele escaneie o QR Code gerado na sua tela.',
  ],
  addressLabel: 'Endereço IP Korimba Server:',
  scan: 'Scan QR Code',
  continue: 'Continuar',
  saved: 'Endereço IP salvo com sucesso!',
  invalidIp: 'Endereço IP inválido.',
  invalidQr: 'QR Code inválido. Tente novamente.',
  scanError: 'Erro ao ler o QR Code: ',
} as const;

export interface IpConfigurationState {
  /**
   * Undefined until `_loadIp` runs; the view then leaves out the address card and both buttons.
   */
  serverIp: string | undefined;
}

/**
 * Sets the local server's address, by QR code or by finding a server that answers on the device's
 * own addresses. Closes with true on "Continuar".
 */
export class IpConfigurationController extends ScreenController<IpConfigurationState> {
  constructor(deps: ScreenDeps) {
    super(deps, { serverIp: undefined });
  }

  /**
   * The stored address is loaded first, so the screen has something to show while the pings are
   * still waiting. The opening run is started explicitly because subscribing reports no change and
   * the first period ends only after 10 seconds.
   */
  override onOpen(): void {
    this._loadIp();
    void this._checkLocalServer();
    this._startNetworkMonitoring();
    this.every(DISCOVERY_PERIOD_MS, () => void this._checkLocalServer());
  }

  _loadIp(): void {
    this.setState({ serverIp: this.deps.prefs.get('server_ip') ?? '127.0.0.1' });
  }

  _startNetworkMonitoring(): void {
    this.listen(() => this.deps.platform.connectivity.subscribe(() => void this._checkLocalServer()));
  }

  /** Tries the device's own Wi-Fi addresses, then the loopback names; stops at the first answer. */
  async _checkLocalServer(): Promise<void> {
    const { connectivity, network } = this.deps.platform;
    let type;
    // A connection type that can't be read counts as not being on Wi-Fi, so the run goes straight
    // to the loopback names.
    try {
      type = await connectivity.currentType();
    } catch {
      type = 'unknown';
    }
    if (type === 'wifi') {
      try {
        // The `catch` below is for the interface list. A silent address doesn't end the loop,
        // since `_tryConnectToServer` turns a failed request into false.
        for (const iface of await network.interfaces()) {
          for (const { family, address } of iface.addresses) {
            // An IPv6 address such as fe80::1 would need brackets in the ping URL and could not
            // match `IP_PATTERN` when saved.
            if (family !== 'IPv4') continue;
            // Checked before each address, because the ping before it may have taken up to 2
            // seconds and the screen may be gone by now.
            if (!this.isShown) return;
            if (await this._tryConnectToServer(address)) return;
          }
        }
      } catch {
        // No interface list: go on with the loopback names.
      }
    }
    for (const address of ['127.0.0.1', 'localhost']) {
      if (!this.isShown) return;
      if (await this._tryConnectToServer(address)) return;
    }
  }

  async _tryConnectToServer(address: string): Promise<boolean> {
    // Gives true only for a status of 200 while the screen is still shown. A refused connection, a
    // timeout or another status gives false, which sends the caller on to the next address.
    if (!this.isShown) return false;
    try {
      const response = await this.deps.platform.http.request({
        url: `http://${address}:${LOCAL_SERVER_PORT}/ping`,
        headers: { Accept: 'application/json' },
        timeoutMs: PING_TIME_LIMIT_MS,
      });
      if (response.status !== 200 || !this.isShown) return false;
      // Set before `_saveIp` has checked the address, so "localhost" is displayed even though it
      // is then refused for storage. The result is still true, which ends the discovery run.
      this.setState({ serverIp: address });
      await this._saveIp(address);
      return true;
    } catch {
      return false;
    }
  }

  _isValidIp(text: string): boolean {
    return IP_PATTERN.test(text);
  }

  async _saveIp(address: string): Promise<void> {
    const { prefs, ui } = this.deps;
    if (this._isValidIp(address)) {
      // The write is started but not awaited, so this method can finish before the value is
      // stored.
      void prefs.set('server_ip', address);
      this.setState({ serverIp: address });
      void ui.showAlert('success', TEXTS.saved);
    } else {
      // Scanned text is checked before it gets here, so this alert comes from discovery, as with
      // "localhost".
      void ui.showAlert('error', TEXTS.invalidIp);
    }
  }

  async _scanQRCode(): Promise<void> {
    const { ui } = this.deps;
    let scanned: string | null;
    try {
      scanned = await ui.scanQrCode();
    } catch (error) {
      // The failure's text follows the fixed prefix, and the current address stays as it was.
      void ui.showAlert('error', TEXTS.scanError + errorText(error));
      return;
    }
    // A cancelled scan (null) and an empty code fail the first test. Checking the pattern here as
    // well gives unusable text the QR message instead of the address one.
    if (scanned && this._isValidIp(scanned)) {
      await this._saveIp(scanned);
      this.setState({ serverIp: scanned });
    } else {
      void ui.showAlert('error', TEXTS.invalidQr);
    }
  }

  _continue(): void {
    // The value true is the result handed to whoever opened the screen; the address itself travels
    // through `server_ip`.
    this.deps.navigator.pop(true);
  }
}

export interface IpConfigurationActions {
  scan: () => void;
  continue: () => void;
}

export function IpConfigurationView({
  state,
  actions,
}: {
  state: IpConfigurationState;
  actions: IpConfigurationActions;
}) {
  const { serverIp } = state;
  return (
    <View style={styles.root}>
      <AppBar title={TEXTS.title} />
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={require('../../assets/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          {...namedPicture('Korimba')}
        />
        <Text style={styles.heading}>{TEXTS.heading}</Text>
        {TEXTS.steps.map((line, index) => (
          <Text key={index} style={styles.step}>
            {line}
          </Text>
        ))}
        {serverIp ? (
          <>
            <Card style={styles.card}>
              <Card.Content style={styles.cardContent}>
                <Text style={styles.addressLabel}>{TEXTS.addressLabel}</Text>
                <Text style={styles.address} testID="server-ip">
                  {serverIp}
                </Text>
                <View style={styles.qr} testID="server-ip-qr" {...namedPicture(`QR Code ${serverIp}`)}>
                  <QRCode value={serverIp} size={180} ecl="M" />
                </View>
              </Card.Content>
            </Card>
            <Button
              mode="contained"
              buttonColor={COLORS.red}
              textColor="#FFFFFF"
              style={styles.button}
              onPress={actions.scan}
            >
              {TEXTS.scan}
            </Button>
            <Button
              mode="contained"
              buttonColor={COLORS.darkBlue}
              textColor="#FFFFFF"
              style={styles.button}
              onPress={actions.continue}
            >
              {TEXTS.continue}
            </Button>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 16, alignItems: 'stretch' },
  logo: { width: 280, height: 100, alignSelf: 'center', marginBottom: 16 },
  heading: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginBottom: 12 },
  step: { color: '#616161', textAlign: 'justify', fontSize: 15, marginBottom: 4 },
  card: { marginTop: 16, backgroundColor: '#FFFFFF' },
  cardContent: { alignItems: 'center' },
  addressLabel: { fontWeight: 'bold', fontSize: 16 },
  address: { fontWeight: 'bold', fontSize: 28, color: COLORS.blue, marginVertical: 8 },
  qr: { padding: 8, backgroundColor: '#FFFFFF' },
  button: { marginTop: 12, paddingVertical: 4 },
});

export const IpConfigurationScreen = defineScreen(
  'IpConfigurationScreen',
  IpConfigurationController,
  (controller): IpConfigurationActions => ({
    // `void` drops the promise to fit the action's type; a scanner failure is already turned into
    // an alert inside `_scanQRCode`.
    scan: () => void controller._scanQRCode(),
    continue: () => controller._continue(),
  }),
  IpConfigurationView,
);
