// The four viewers load together, as one chunk on the web: what they share (the viewer's fetch
// cycle, the media cache, the download ring) comes with them instead of with the start-up scripts.
// Each player's own library stays out of it and loads when its viewer opens.
export { AudioScreen } from './audio_screen';
export { ImageViewerScreen } from './image_viewer_screen';
export { PDFViewerScreen } from './pdf_viewer_screen';
export { VideoScreen } from './video_screen';
