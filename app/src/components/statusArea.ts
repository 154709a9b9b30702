/** On devices the toolbar runs under the translucent status bar: room for it, tinted. */
export const statusArea = { minTopPadding: 20, tint: true, barHeight: 50 };
