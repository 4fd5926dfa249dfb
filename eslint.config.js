import js from "@eslint/js";
import tseslint from "typescript-eslint";

const LIBRARIES = {
  group: ["@capacitor/*", "@capacitor-community/*", "leaflet"],
  message: "Go through app/src/platform.",
};
const VIEWS = {
  group: ["preact", "preact/*", "**/*.tsx"],
  message: "Views depend on controllers, not the other way.",
};
const SCREEN_AREAS = ["catalogue", "stores", "accounts"];
const FACILITY_ENTRANCE = {
  regex: "(^|/)platform/[^/]+/",
  message: "A platform facility is reached only through its folder's index.ts.",
};
const OTHER_FACILITY_FILE = {
  regex: "^\\.\\./[^./][^/]*/",
  message: "Another facility is reached only through its folder's index.ts.",
};
const ROOT = ["main", "screens", "templates", "later-screens", "screen-parts"];
const OTHER_AREAS_SCREEN = {
  regex: "^\\.\\./(catalogue|stores|accounts)/[^/]+/",
  message: "Another subsystem's screens are reached only through its shared files.",
};

/** An import of any of `names` from an app folder further up the tree. */
function above(names, message) {
  return { regex: `^(\\.\\./)+(${names.join("|")})(/|$)`, message };
}

/**
 * The import rule for one layer: what it must not import, plus the facility libraries outside the platform
 * and the views in controllers. Tests may reach across layers for their fixtures.
 */
function appLayer(files, { forbid, libraries = false, views = false }) {
  const base = [...forbid, ...(libraries ? [] : [LIBRARIES, FACILITY_ENTRANCE])];
  const rule = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });
  const ignores = ["app/src/**/*.test.{ts,tsx}"];
  return [
    { files, ignores, rules: rule(views ? [...base, VIEWS] : base) },
    // Controllers never import views, whatever their layer.
    ...(views
      ? []
      : [
          {
            files: files.map((f) => `${f.replace(/\/\*\*$|\/\*\.\{ts,tsx\}$/, "")}/**/*Ctrl.ts`),
            ignores,
            rules: rule([...base, VIEWS]),
          },
        ]),
  ];
}

/**
 * The import rule for one server folder: none of `forbidden` (paths under server/src, as regular
 * expressions), nothing of the composition root, none of `packages`, and no import `more` matches.
 */
function serverZone(files, forbidden, message, packages = [], more = []) {
  const patterns = [
    ...more.map((regex) => ({ regex, message })),
    { regex: `^(\\.\\./)+(${forbidden.join("|")})`, message },
    {
      regex: "^(\\.\\./)+(app|main|seed-cli)\\.js$",
      message: "Only the entry points import the composition root.",
    },
    ...(packages.length > 0 ? [{ group: packages, message }] : []),
  ];
  return { files, rules: { "no-restricted-imports": ["error", { patterns }] } };
}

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
    rules: { "no-restricted-imports": ["error", { patterns: [LIBRARIES, FACILITY_ENTRANCE] }] },
  },
  {
    files: ["app/src/main.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [FACILITY_ENTRANCE] }] },
  },
  // The app's layers, bottom up: base; platform and router; data; ui; shell; the screens; the composition root.
  ...appLayer(["app/src/base/**"], {
    forbid: [
      above(
        ["platform", "router", "data", "ui", "shell", ...SCREEN_AREAS, ...ROOT],
        "base sits below everything else.",
      ),
    ],
  }),
  ...appLayer(["app/src/platform/**"], {
    libraries: true,
    forbid: [
      above(["router", "data", "ui", "shell", ...SCREEN_AREAS, ...ROOT], "platform sits at the bottom."),
    ],
  }),
  // A facility uses another one through its index.ts; only the kits, which assemble the phone's
  // implementations, and those implementations themselves reach the files an index leaves out.
  ...appLayer(["app/src/platform/*/*.ts"], {
    libraries: true,
    forbid: [
      OTHER_FACILITY_FILE,
      above(["router", "data", "ui", "shell", ...SCREEN_AREAS, ...ROOT], "platform sits at the bottom."),
    ],
  }).map((c) => ({ ...c, ignores: [...c.ignores, "app/src/platform/kit/**", "app/src/**/*.capacitor.ts"] })),
  ...appLayer(["app/src/router/**"], {
    forbid: [
      above(["platform", "data", "ui", "shell", ...SCREEN_AREAS, ...ROOT], "The router sits at the bottom."),
    ],
  }),
  ...appLayer(["app/src/data/**"], {
    views: true,
    forbid: [
      above(["ui", "shell", ...SCREEN_AREAS, ...ROOT], "data sits below ui, the shell and the screens."),
    ],
  }),
  ...appLayer(["app/src/ui/**"], {
    forbid: [above(["shell", ...SCREEN_AREAS, ...ROOT], "ui sits below the shell and the screens.")],
  }),
  ...appLayer(["app/src/shell/**"], {
    forbid: [above([...SCREEN_AREAS, ...ROOT], "The shell sits below the screens.")],
  }),
  ...appLayer(["app/src/{catalogue,stores,accounts}/*.{ts,tsx}"], {
    forbid: [OTHER_AREAS_SCREEN, above(ROOT, "Only the composition root imports the root files.")],
  }),
  ...appLayer(["app/src/{catalogue,stores,accounts}/*/**"], {
    forbid: [
      {
        regex: "^\\.\\./(?!\\.\\.)[^/]+/",
        message: "A screen folder reaches another screen's files only through its subsystem's shared files.",
      },
      { ...OTHER_AREAS_SCREEN, regex: "^\\.\\./\\.\\./(catalogue|stores|accounts)/[^/]+/" },
      above(ROOT, "Only the composition root imports the root files."),
    ],
  }),
  {
    // `JSON.parse` and untyped libraries answer `any`: app and server code take such a value as `unknown`
    // and decode it.
    files: ["app/src/**/*.{ts,tsx}", "server/src/**/*.ts"],
    rules: {
      "@typescript-eslint/no-unsafe-assignment": "error",
      "@typescript-eslint/no-unsafe-member-access": "error",
      "@typescript-eslint/no-unsafe-argument": "error",
      "@typescript-eslint/no-unsafe-return": "error",
      "@typescript-eslint/no-unsafe-call": "error",
    },
  },
  {
    // One logger: app code writes its console lines through base/log.ts (or the logger it was handed).
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/base/log.ts", "app/src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "console", message: "Write through the logger you were handed, or appLog of base/log.ts." },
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
  // The server's layers, bottom up: common (the error meant for the client, the LRU cache, the code the
  // app shares: the home template's filling, the text of ids);
  // schemas, geo and assets beside db; auth; http; routes (seed beside routes, for start-up and
  // the CLI). server/test/folders.test.ts checks that no folder imports another that imports it back.
  serverZone(
    ["server/src/common/**/*.ts"],
    [],
    "server/src/common is the bottom: it imports nothing of the server.",
    ["fastify", "@fastify/*"],
    ["^\\.\\./"],
  ),
  serverZone(
    ["server/src/{schemas,geo,assets}/**/*.ts"],
    [
      "routes/",
      "seed/",
      "http/",
      "auth/",
      "db/",
      "catalogue/",
      "schemas/",
      "geo/",
      "assets/",
      "config\\.js$",
      "records\\.js$",
    ],
    "server/src/schemas, geo and assets stand alone: they import only server/src/common.",
    ["fastify", "@fastify/*"],
  ),
  serverZone(
    ["server/src/db/**/*.ts"],
    ["routes/", "seed/", "http/", "auth/", "assets/", "geo/"],
    "server/src/db knows tables: not routes, seed, HTTP, auth, pictures or places.",
    ["fastify", "@fastify/*"],
  ),
  serverZone(
    ["server/src/auth/**/*.ts"],
    ["routes/", "seed/", "db/", "http/", "assets/"],
    "server/src/auth sits below routes, seed, db and HTTP.",
  ),
  serverZone(
    ["server/src/http/**/*.ts"],
    ["routes/", "seed/", "assets/"],
    "server/src/http sits below the routes, the seed generator and the pictures.",
  ),
  serverZone(
    ["server/src/seed/**/*.ts"],
    ["routes/", "http/", "config\\.js$"],
    "The seed generator knows no routes, HTTP or server settings.",
    ["fastify", "@fastify/*"],
  ),
  serverZone(
    ["server/src/routes/*/**/*.ts"],
    ["routes/"],
    "A route module reaches another one's files only through routes/context.ts.",
    [],
    ["^\\.\\./[^./][^/]*/"],
  ),
  { files: ["eslint.config.js"], ...tseslint.configs.disableTypeChecked },
);
