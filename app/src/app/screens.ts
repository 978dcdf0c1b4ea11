/**
 * Screens are found by their file: route `pages/<folder>/<name>` is `src/pages/<folder>/<name>.vue`,
 * loaded lazily, each in its own chunk. Adding a screen means adding its file.
 */

import type { ScreenLoader } from '@/platform/navigation.ts';

const files = import.meta.glob<ScreenLoaderModule>('../pages/*/*.vue');
type ScreenLoaderModule = Awaited<ReturnType<ScreenLoader>>;

const byRoute = new Map<string, ScreenLoader>(
  Object.entries(files).map(([path, load]) => [path.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
);

export function screenLoader(route: string): ScreenLoader | undefined {
  return byRoute.get(route);
}
