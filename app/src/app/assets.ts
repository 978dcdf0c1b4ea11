/** Packaged files under `public/static/`, addressed at run time so that the build leaves them in place. */

/** The address of a packaged picture: `image('down.png')` is `static/image/down.png`. */
export const image = (name: string): string => 'static/image/' + name;
