/**
 * The app's bundled pictures, addressed by their asset path
 * ("assets/images/default_avator.png").
 */
const bundled = import.meta.glob<string>('../assets/**/*.{png,webp,jpg,jpeg,svg,svga}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byAssetPath = new Map<string, string>(
  Object.entries(bundled).map(([file, url]) => [file.replace(/^(\.\.\/)+/, ''), url]),
);

/** The address of a bundled asset, or undefined when the app has no such file. */
export function assetUrl(path: string): string | undefined {
  return byAssetPath.get(path.replace(/^\/+/, ''));
}
