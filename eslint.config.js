import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    ignores: [
      "node_modules",
      "app/dist",
      "e2e/.build",
      "data",
      "android",
      "ios",
      "**/*.js",
      "!eslint.config.js",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
      "@typescript-eslint/require-await": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-return": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
    },
  },
  {
    // Only the platform layer may talk to native bridges and facility libraries.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/**", "app/src/main.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@capacitor/*", "@capacitor-community/*", "leaflet"],
              message: "Go through app/src/platform.",
            },
          ],
        },
      ],
    },
  },
  {
    // Controllers and services never import views.
    files: ["app/src/data/**/*.ts", "app/src/**/*Ctrl.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["preact", "preact/*", "**/*.tsx"],
              message: "Views depend on controllers, not the other way.",
            },
            {
              group: ["@capacitor/*", "@capacitor-community/*", "leaflet"],
              message: "Go through app/src/platform.",
            },
          ],
        },
      ],
    },
  },
  {
    // LocalStore keys are named once, with their readers, in data/local-keys.ts.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/**", "app/src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "CallExpression[callee.property.name=/^(get|set|remove)$/][callee.object.name=/^store$/i][arguments.0.type='Literal']",
          message:
            "Read and write LocalStore keys through data/local-keys.ts (readKey, writeKey) or Session.",
        },
        {
          selector:
            "CallExpression[callee.property.name=/^(get|set|remove)$/][callee.object.property.name=/^store$/i][arguments.0.type='Literal']",
          message:
            "Read and write LocalStore keys through data/local-keys.ts (readKey, writeKey) or Session.",
        },
      ],
    },
  },
  {
    // The data layer sits below everything else in the server: it knows tables, not HTTP.
    files: ["server/src/db/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/routes/**", "**/seed/**", "**/http/**", "fastify", "@fastify/*"],
              message: "server/src/db must not depend on routes, seed or HTTP.",
            },
          ],
        },
      ],
    },
  },
  { files: ["eslint.config.js"], ...tseslint.configs.disableTypeChecked },
);
