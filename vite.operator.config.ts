import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress.ts";

// The operator console (/operator/) is built on its own, after the app and into the same dist/:
// it shares no chunk with the app, so the app's first bundle stays exactly as it is.
export default defineConfig({
  // Compressed copies as for the app (written again for the app's files too: the same bytes).
  plugins: [precompress()],
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: false,
    sourcemap: false,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: fileURLToPath(new URL("./operator/index.html", import.meta.url)),
      output: {
        entryFileNames: "assets/operator-[hash].js",
        chunkFileNames: "assets/operator-[name]-[hash].js",
        assetFileNames: "assets/operator-[hash][extname]",
      },
    },
  },
});
