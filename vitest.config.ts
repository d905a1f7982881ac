import { defineConfig } from "vitest/config";

export default defineConfig({
  // Text files imported by the CLI (the node catalogue) come in as their text, as the build bundles them.
  plugins: [
    {
      name: "text-files",
      enforce: "pre",
      transform(code, id) {
        return id.endsWith(".txt") ? { code: `export default ${JSON.stringify(code)};`, map: null } : undefined;
      },
    },
  ],
  test: {
    include: ["test/**/*.test.ts", "src/**/*.test.ts"],
  },
});
