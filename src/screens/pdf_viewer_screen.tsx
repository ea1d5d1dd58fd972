// The PDF viewer: the document's record (or the address it was handed), the cached copy through
// the viewers' fetch cycle, and the copy's pages side by side. The bar's buttons are a list
// (`barActionsOf`), so that further actions on the cached copy join the refresh there.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenDeps } from '../core/controller';
import { ensureCurrent, type LoadRun } from '../core/load_lifecycle';
import { defineScreen } from '../core/use_controller';
import { INITIAL_VIEWER_STATE, ViewerScreenController, type ViewerState, viewerView } from '../core/viewer_screen';
import {
  NOT_AVAILABLE_TEXT,
  PDF_SAVE_ERROR_TEXT,
  PDF_SAVED_TEXT,
  savePublicCopy,
  STORAGE_PERMISSION_TEXT,
} from '../services/public_download';
import { readText } from '../services/records';
import { AppBar, BarAction } from '../ui/app_bar';
import { DownloadView } from '../ui/download_view';
import { LoadingView, RefreshableScroll } from '../ui/load_views';
import { NotFoundScreen } from '../ui/not_found_screen';
import { PdfPageView } from '../ui/pdf_page_view';

export const PDF_TEXTS = {
  noReference: 'URL ou ID do conteúdo não fornecido',
  noUrl: 'URL do conteúdo não disponível',
  emptyReference: 'URL do PDF está vazia',
  error: 'Não foi possível carregar o documento. Verifique sua conexão e tente novamente.',
  downloading: 'Baixando documento...',
  loading: 'Carregando documento...',
  notFoundTitle: 'Documento não encontrado',
  notFound: 'Não foi possível encontrar o documento solicitado.',
  corruptTitle: 'Documento corrompido',
  corrupt: 'O documento foi baixado mas parece estar corrompido. Por favor, tente novamente.',
  unreadableTitle: 'Erro na visualização',
  unreadable: 'Ocorreu um erro ao tentar visualizar o documento: ',
  noPages: 'O documento PDF não possui páginas para exibir.',
  renderError: 'Erro ao renderizar o PDF: ',
  refresh: 'Atualizar',
  save: 'Baixar PDF',
} as const;

/** The saving notices: green for the copy made, red for a failure. */
const SAVED_COLOR = '#4CAF50';
const SAVE_FAILED_COLOR = '#D01F20';
const NOT_SAVED_MS = 4000;
const SAVED_MS = 3000;

/** What looking at the cached file found. */
export type PdfFileCheck =
  { kind: 'unchecked' } | { kind: 'ready' } | { kind: 'corrupt' } | { kind: 'unreadable'; error: string };

export interface PDFViewerState extends ViewerState {
  title: string;
  file: PdfFileCheck;
}

export interface PDFViewerArgs {
  contentId?: number;
  url?: string;
  title?: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PDFViewerController extends ViewerScreenController<PDFViewerState> {
  private readonly contentId: number | undefined;
  private readonly url: string | undefined;

  constructor(deps: ScreenDeps, args: object) {
    const { contentId, url, title } = args as PDFViewerArgs;
    super(
      deps,
      { ...INITIAL_VIEWER_STATE, title: typeof title === 'string' ? title : '', file: { kind: 'unchecked' } },
      { probe: 'dns', kind: 'pdf', errorText: PDF_TEXTS.error, emptyReferenceText: PDF_TEXTS.emptyReference },
    );
    this.contentId = typeof contentId === 'number' ? contentId : undefined;
    this.url = typeof url === 'string' ? url : undefined;
  }

  protected fetchMedia(run: LoadRun): Promise<Partial<PDFViewerState>> {
    return this._fetchPDFContent(run);
  }

  async _fetchPDFContent(run: LoadRun): Promise<Partial<PDFViewerState>> {
    const path = await this.obtain(await this.mediaReference(run));
    ensureCurrent(run);
    const file = await this._lookAtFile(path);
    ensureCurrent(run);
    return { localPath: path, file };
  }

  /** The address handed in as it is; otherwise the one the content's record names. */
  private async mediaReference(run: LoadRun): Promise<string> {
    if (this.url !== undefined) return this.url;
    if (this.contentId === undefined) throw new Error(PDF_TEXTS.noReference);
    const record = await this.apiService.fetchContent(this.contentId);
    ensureCurrent(run);
    const url = readText(record, 'url');
    if (url === undefined) throw new Error(PDF_TEXTS.noUrl);
    return url;
  }

  /** The page view is shown only for a file that is there and holds something. */
  async _lookAtFile(path: string): Promise<PdfFileCheck> {
    const { fs } = this.deps.platform;
    try {
      if (!(await fs.exists(path)) || (await fs.isDirectory(path))) return { kind: 'corrupt' };
      return (await fs.size(path)) >= 1 ? { kind: 'ready' } : { kind: 'corrupt' };
    } catch (error) {
      return { kind: 'unreadable', error: errorText(error) };
    }
  }

  /** Whether a page view's report is about the document on screen now (not one a refresh replaced). */
  private isCurrent(path: string): boolean {
    const state = this.getSnapshot();
    return state.localPath === path && !state.isLoading && state.errorMessage === undefined;
  }

  _onPagesRendered(path: string, count: number): void {
    if (this.isCurrent(path) && count === 0) this.setState({ errorMessage: PDF_TEXTS.noPages });
  }

  /**
   * The page view could not open the document. A copy that went missing or empty meanwhile (another
   * viewer's refresh removes the same file name) is a corrupt download, not a bad document.
   */
  async _onPdfError(path: string, text: string): Promise<void> {
    if (!this.isCurrent(path)) return;
    const file = await this._lookAtFile(path);
    if (!this.isCurrent(path)) return;
    if (file.kind === 'ready') this.setState({ errorMessage: PDF_TEXTS.renderError + text });
    else this.setState({ file });
  }

  /**
   * The bar's download button: a copy of the cached document in the device's public download folder,
   * under its cached name, replacing an earlier copy. The storage permission is asked only where the
   * platform has one.
   */
  async _downloadPDFToDevice(): Promise<void> {
    const { ui } = this.deps;
    const path = this.getSnapshot().localPath;
    if (path === undefined) {
      ui.showNotice({ text: NOT_AVAILABLE_TEXT, durationMs: NOT_SAVED_MS });
      return;
    }
    try {
      const result = await savePublicCopy(this.deps.platform, path);
      if (!result.saved) {
        ui.showNotice({ text: STORAGE_PERMISSION_TEXT, durationMs: NOT_SAVED_MS });
        return;
      }
      if (this.isShown)
        ui.showNotice({ text: PDF_SAVED_TEXT + result.target, durationMs: SAVED_MS, color: SAVED_COLOR });
    } catch (error) {
      if (this.isShown) ui.showNotice({ text: PDF_SAVE_ERROR_TEXT + errorText(error), color: SAVE_FAILED_COLOR });
    }
  }

  /** The page view's diagnostic lines. */
  _log(line: string): void {
    this.deps.platform.log.info(line);
  }

  _back(): void {
    this.deps.navigator.pop();
  }
}

export interface PDFViewerActions {
  back: () => void;
  refresh: () => Promise<void>;
  save: () => Promise<void>;
  pagesRendered: (path: string, count: number) => void;
  pdfError: (path: string, text: string) => void;
  log: (line: string) => void;
}

function actionsOf(controller: PDFViewerController): PDFViewerActions {
  return {
    back: () => controller._back(),
    refresh: () => controller._handleRefresh(),
    save: () => controller._downloadPDFToDevice(),
    pagesRendered: (path, count) => controller._onPagesRendered(path, count),
    pdfError: (path, text) => void controller._onPdfError(path, text),
    log: (line) => controller._log(line),
  };
}

/** A button of the bar, drawn as the back arrow is (a hidden glyph, the name on the button). */
interface BarAction {
  key: string;
  icon: React.ComponentProps<typeof BarAction>['icon'];
  label: string;
  onPress: () => void;
}

/** The bar's buttons: only once a fetch has ended with a cached file. */
export function barActionsOf(state: PDFViewerState, actions: PDFViewerActions): BarAction[] {
  if (state.isLoading || state.isDownloading || state.localPath === undefined) return [];
  return [
    { key: 'save', icon: 'file-download', label: PDF_TEXTS.save, onPress: () => void actions.save() },
    { key: 'refresh', icon: 'refresh', label: PDF_TEXTS.refresh, onPress: () => void actions.refresh() },
  ];
}

export function PDFViewerView({ state, actions }: { state: PDFViewerState; actions: PDFViewerActions }) {
  const refresh = () => void actions.refresh();
  return (
    <View style={styles.fill} testID="pdf-viewer">
      <AppBar
        title={state.title}
        onBack={actions.back}
        backTestID="pdf-back"
        actions={barActionsOf(state, actions).map((action) => (
          <BarAction
            key={action.key}
            testID={`pdf-${action.key}`}
            icon={action.icon}
            label={action.label}
            onPress={action.onPress}
          />
        ))}
      />
      <RefreshableScroll onRefresh={actions.refresh} contentContainerStyle={styles.grow}>
        <Body state={state} actions={actions} onRetry={refresh} />
      </RefreshableScroll>
    </View>
  );
}

function Body({ state, actions, onRetry }: { state: PDFViewerState; actions: PDFViewerActions; onRetry: () => void }) {
  switch (viewerView(state)) {
    case 'downloading':
      return <DownloadView state={state} text={PDF_TEXTS.downloading} />;
    case 'loading':
      return <LoadingView state={state} icon="picture-as-pdf" iconColor="#9E9E9E" text={PDF_TEXTS.loading} />;
    case 'error':
      return <NotFoundScreen title={PDF_TEXTS.notFoundTitle} message={state.errorMessage ?? ''} onRetry={onRetry} />;
    case 'content':
      break;
  }
  const path = state.localPath;
  if (path === undefined) {
    return <NotFoundScreen title={PDF_TEXTS.notFoundTitle} message={PDF_TEXTS.notFound} onRetry={onRetry} />;
  }
  switch (state.file.kind) {
    case 'ready':
      return (
        <PdfPageView
          path={path}
          onPageCount={(count) => actions.pagesRendered(path, count)}
          onError={(text) => actions.pdfError(path, text)}
          onLog={actions.log}
        />
      );
    case 'unreadable':
      return (
        <NotFoundScreen
          title={PDF_TEXTS.unreadableTitle}
          message={PDF_TEXTS.unreadable + state.file.error}
          onRetry={onRetry}
        />
      );
    default:
      return <NotFoundScreen title={PDF_TEXTS.corruptTitle} message={PDF_TEXTS.corrupt} onRetry={onRetry} />;
  }
}

export const PDFViewerScreen = defineScreen('PDFViewerScreen', PDFViewerController, actionsOf, PDFViewerView);

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  grow: { flexGrow: 1 },
});
