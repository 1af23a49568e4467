// The home's small pictures (flags, step icons, creator portraits) are drawn inline from markup
// bundled with the app, not loaded as image files. A picture file is a document of its own, laid
// out and drawn on the page's thread the first time it comes into view; several of them at once
// made a scroll stall where the cases come near. Inline, they are part of the page from the start.
const files = import.meta.glob<string>('./pictures/*/*.svg', { query: '?raw', import: 'default', eager: true })

const PICTURES = new Map(
  Object.entries(files).map(([path, markup]) => [path.slice('./pictures/'.length, -'.svg'.length), markup.trim()]),
)

/** The markup of one of the home's pictures by name ("flags/th", "icons/shop", "avatars/a01"); "" if there is none. */
export function homePicture(name: string): string {
  return PICTURES.get(name) ?? ''
}
