/** The app's name: the launcher's, the window's and the web manifest's (the build reads it too). */
export const APP_NAME = 'Tindlebox'
