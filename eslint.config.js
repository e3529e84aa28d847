import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

// Where each kind of code may go: the native plugins only behind app/src/platform/, React
// and the UI kit only in screens, widgets, routes and the provider tree, the models free of
// the services, and the shared packages (their benches too) free of the app and the server.
const CAPACITOR = {
  group: [
    "@capacitor/*",
    "@capacitor-community/*",
    "@capgo/*",
    "@capawesome/*",
    "capacitor-*",
    "jeep-sqlite",
    "jeep-sqlite/*",
  ],
  message: "Les greffons natifs ne s'utilisent que sous app/src/platform/ (interface index.ts).",
};
const REACT = {
  group: [
    "react",
    "react/*",
    "react-dom",
    "react-dom/*",
    "react-router",
    "react-router-dom",
    "@ionic/*",
    "ionicons",
    "ionicons/*",
  ],
  message: "Pas de React ni d'interface ici : la logique reste testable sans écran.",
};
const APPLICATION = {
  group: [
    "@tolvarine/app",
    "@tolvarine/app/*",
    "@tolvarine/server",
    "@tolvarine/server/*",
    "**/app/**",
    "**/server/**",
  ],
  message: "Un paquet partagé n'importe rien de l'application ni du serveur.",
};
const SERVICES = {
  group: ["**/services/*", "**/services/**"],
  message: "Un modèle lit du JSON et n'a besoin d'aucun client HTTP (ErreurFormat : core/).",
};
/**
 * Takes all the groups in one call because a later block replaces this rule's options and doesn't
 * add to them. A file in app/src/models matches the CAPACITOR block and then the CAPACITOR, REACT
 * one: without CAPACITOR repeated there, native imports would pass.
 */
const restreindre = (...patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "app/android/**",
      "app/public/**",
      "**/test-results/**",
      "**/.data/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["app/src/**/*.tsx", "app/src/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["app/src/**/*.ts", "app/src/**/*.tsx"],
    ignores: ["app/src/platform/**"],
    rules: restreindre(CAPACITOR),
  },
  {
    files: ["models", "services", "local_db", "providers", "core"].flatMap((d) => [
      `app/src/${d}/**/*.ts`,
      `app/src/${d}/**/*.tsx`,
    ]),
    ignores: ["app/src/providers/provider_tree.tsx"],
    rules: restreindre(CAPACITOR, REACT),
  },
  {
    files: ["app/src/models/**/*.ts", "app/src/models/**/*.tsx"],
    rules: restreindre(CAPACITOR, REACT, SERVICES),
  },
  {
    files: ["packages/*/src/**/*.ts", "packages/*/src/**/*.tsx", "packages/*/bench/**/*.ts"],
    rules: restreindre(CAPACITOR, REACT, APPLICATION),
  },
  {
    // The server's clock moves for the test harness only: no route, store or start-up code.
    files: ["server/src/**/*.ts"],
    rules: restreindre({
      group: ["**/horloge"],
      importNames: ["fixerHorloge"],
      message: "Seul le banc d'essai déplace l'horloge du serveur (server/tests/horloge_test.ts).",
    }),
  },
  {
    files: ["**/*.mjs", "**/*.js", "scripts/**"],
    languageOptions: { globals: { process: "readonly", console: "readonly", URL: "readonly" } },
  },
);
