/// <reference types="node" />
/**
 * Writes the hosted SDK file from `sdkJs`: `npx tsx src/bridge/write-sdk-file.ts`.
 * Run it after changing the SDK; a test fails while the file and `sdkJs` differ.
 */
import { writeFileSync } from 'node:fs';
import { SDK_VERSION_FILE, sdkJs } from './sdk-script';

const target = new URL(`../../static/js/plt.sdk.${SDK_VERSION_FILE}.js`, import.meta.url);
writeFileSync(target, sdkJs);
console.log(`wrote ${target.pathname}`);
