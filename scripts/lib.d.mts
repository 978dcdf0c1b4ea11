// Types of lib.mjs for the TypeScript that imports it (the end-to-end suite's configuration).
export declare const root: string;
export declare function findChromium(): string;
