/**
 * The smaller forms a picture of src/static may also come in, best first, next to the PNG whose
 * name screens ask for. Read by the app (assets.ts) and by the build's preload of the first
 * picture (scripts/vitePlugins.ts), so both pick the same file.
 */
export const smallerPictureForms = ['.svg', '.webp'] as const
