/** The tab bar's look, shared by the app and the launch frame the build writes into the page. */
export const TAB_BAR = {
  color: '#333333',
  selectedColor: '#F02C2B',
  fontSize: '14px',
  borderTop: 'rgba(0,0,0,0.4)',
  height: '50px',
} as const
