/** The package's launch settings. */
export const launchSettings = {
  launchPage: 'main',
  fullScreen: false,
  startImageClosesByItself: true,
  busyIndicatorOnStartImage: true,
  /** ms the start image stays after the launch page has loaded */
  startImageDelay: 3000,
} as const;

export const statusBarColor = '#1883d1';
