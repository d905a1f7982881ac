import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";

export default defineConfig({
  // Text files imported by the CLI (the node catalogue) come in as their text, as the build bundles them.
  plugins: [
    {
      name: "text-files",
      enforce: "pre",
      load(id) {
        const file = id.split("?")[0];
        return file.endsWith(".txt") ? `export default ${JSON.stringify(readFileSync(file, "utf8"))};` : undefined;
      },
    },
  ],
  test: {
    include: ["test/**/*.test.ts", "src/**/*.test.ts"],
  },
});
