/** The app's name: the launcher's, the window's and the web manifest's (the build reads it too). */
export const APP_NAME = 'Tindlebox'

/** The web manifest's file beside the page (the build writes it; the app links it once the home has rendered). */
export const WEB_MANIFEST = 'manifest.webmanifest'
