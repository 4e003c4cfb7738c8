// The phone shell as the sync script leaves it, checked without any Android or iOS tools: a copy
// of the project is synced, then its web folders must hold the client just built and its native
// projects must name every plugin the app depends on, as the committed projects do.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
let copy: string;

const read = (...parts: string[]) => readFileSync(join(...parts), "utf8");

/**
 * A generated file of the synced copy, its paths to node_modules written as from the project
 * itself (the CLI follows the copy's link to the real folder).
 */
function generated(...parts: string[]): string {
  const from = join(copy, ...parts, "..");
  const real = relative(from, join(ROOT, "node_modules"));
  const own = relative(join(ROOT, ...parts, ".."), join(ROOT, "node_modules"));
  return read(copy, ...parts).replaceAll(real, own);
}

/** Every file under the folder, by path inside it, with its SHA-256. */
function contents(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else
        files[relative(dir, path)] = createHash("sha256").update(readFileSync(path)).digest("hex");
    }
  };
  walk(dir);
  return files;
}

/** The app's Capacitor plugins: its dependencies that declare native code for the shell. */
function plugins(): string[] {
  const pkg = JSON.parse(read(ROOT, "package.json")) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).filter((name) => {
    const manifest = JSON.parse(read(ROOT, "node_modules", name, "package.json")) as {
      capacitor?: { android?: unknown };
    };
    return manifest.capacitor?.android !== undefined;
  });
}

/** Width, height and PNG colour type (2 is opaque RGB, 6 has alpha) of a PNG file. */
function pngHeader(path: string): [number, number, number] {
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20), bytes[25]!];
}

/** The CLI's template of a project, unpacked into the folder given. */
function template(name: string, into: string): string {
  const dir = join(into, name);
  mkdirSync(dir);
  const archive = join(ROOT, "node_modules", "@capacitor", "cli", "assets", `${name}.tar.gz`);
  execFileSync("tar", ["-xzf", archive, "-C", dir]);
  return dir;
}

/** The Gradle project name the CLI gives a plugin package. */
const gradleName = (name: string) => name.replace(/^@/, "").replace(/\//g, "-");

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), "quindra-shell-"));
  for (const part of ["android", "ios", "dist", "package.json", "capacitor.config.ts"]) {
    cpSync(join(ROOT, part), join(copy, part), { recursive: true });
  }
  symlinkSync(join(ROOT, "node_modules"), join(copy, "node_modules"), "dir");
  execFileSync(join(ROOT, "node_modules", ".bin", "cap"), ["sync"], { cwd: copy, stdio: "pipe" });
}, 60_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe("the phone shell after a sync", () => {
  it.each([
    ["Android", ["android", "app", "src", "main", "assets", "public"]],
    ["iOS", ["ios", "App", "App", "public"]],
  ])("the %s web folder holds exactly the client just built", (_os, folder) => {
    const built = contents(join(ROOT, "dist"));
    expect(Object.keys(built)).toContain("index.html");
    // The CLI adds two empty files for Cordova plugins, of which the app has none.
    const empty = createHash("sha256").digest("hex");
    expect(contents(join(copy, ...folder))).toEqual({
      ...built,
      "cordova.js": empty,
      "cordova_plugins.js": empty,
    });
  });

  it("the plugins are the ones the app uses, and at least those this layer is built on", () => {
    expect(plugins()).toEqual(
      expect.arrayContaining([
        "@aparajita/capacitor-secure-storage",
        "@capacitor/app",
        "@capacitor/browser",
        "@capacitor/camera",
        "@capacitor/local-notifications",
        "@capacitor/network",
        "@capacitor/preferences",
        "@capacitor/share",
        "@capacitor/splash-screen",
        "@capacitor/status-bar",
      ]),
    );
  });

  it("the Android project includes and builds in every plugin, as the committed one does", () => {
    const settings = generated("android", "capacitor.settings.gradle");
    const build = generated("android", "app", "capacitor.build.gradle");
    for (const name of plugins()) {
      expect(settings).toContain(`include ':${gradleName(name)}'`);
      expect(settings).toContain(`new File('../node_modules/${name}/android')`);
      expect(build).toContain(`implementation project(':${gradleName(name)}')`);
    }
    expect(settings).toBe(read(ROOT, "android", "capacitor.settings.gradle"));
    expect(build).toBe(read(ROOT, "android", "app", "capacitor.build.gradle"));
    const registered = JSON.parse(
      read(copy, "android", "app", "src", "main", "assets", "capacitor.plugins.json"),
    ) as { pkg: string }[];
    expect(registered.map((p) => p.pkg).sort()).toEqual(plugins().sort());
  });

  it("the shell's configuration names the app and its web folder", () => {
    const config = JSON.parse(
      read(copy, "android", "app", "src", "main", "assets", "capacitor.config.json"),
    ) as { appId: string; appName: string; webDir: string; plugins: Record<string, unknown> };
    expect(config).toMatchObject({ appId: "it.quindra.app", appName: "Quindra", webDir: "dist" });
    expect(Object.keys(config.plugins).sort()).toEqual([
      "LocalNotifications",
      "SplashScreen",
      "StatusBar",
    ]);
    expect(generated("ios", "App", "Podfile")).toBe(read(ROOT, "ios", "App", "Podfile"));
  });
});

describe("the phone shell's pictures", () => {
  it.each([
    ["Android", "android-template", "android", /\.png$/],
    ["iOS", "ios-pods-template", "ios", /\.png$/],
  ])(
    "every %s icon and launch picture is the app's own, in the template's size",
    (_os, name, project, picture) => {
      const unpacked = template(name, copy);
      const pictures = Object.keys(contents(unpacked)).filter((path) => picture.test(path));
      expect(pictures.length).toBeGreaterThan(0);
      for (const path of pictures) {
        const own = join(ROOT, project, path);
        expect(pngHeader(own).slice(0, 2), path).toEqual(
          pngHeader(join(unpacked, path)).slice(0, 2),
        );
        expect(readFileSync(own).equals(readFileSync(join(unpacked, path))), path).toBe(false);
      }
    },
  );

  it("the iOS app icon has no alpha channel, which the App Store refuses", () => {
    const icon = join(ROOT, "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png");
    expect(pngHeader(icon)).toEqual([1024, 1024, 2]);
  });
});
