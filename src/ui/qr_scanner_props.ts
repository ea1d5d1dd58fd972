export interface QrScannerProps {
  /** The text of the first code read, or the address typed where the camera cannot run. */
  onScanned: (text: string) => void;
  onCancel: () => void;
  /** The scanner cannot run: no camera, or permission refused. */
  onError: (error: Error) => void;
}

export const SCANNER_TEXTS = {
  cancel: 'Cancelar',
  hint: 'Aponte a câmera para o QR Code',
  permissionDenied: 'permissão da câmera negada',
  noCamera: 'câmera indisponível',
  needsSecureAddress: 'A câmera precisa de um endereço seguro (https ou localhost).',
  typeInstead: 'Digite o endereço IP do Korimba Server:',
  addressField: 'Endereço IP',
  confirm: 'Confirmar',
  /** Its code did not load (the web build's server did not answer). */
  notLoaded: 'o leitor não carregou; tente novamente',
} as const;
