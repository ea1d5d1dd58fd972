// Android: React Native's `StyleSheet.create` hands its argument back without compiling anything,
// so there is nothing to defer. The web build's version is lazy_style_sheet.web.ts.
export {};
