/*
 * Checks how the settings view model loads, corrects, stores and announces the display mode,
 * font-size step and Chinese script, and how brightness, theme and body text size follow from
 * them. Every test starts in a world opened by `beforeEach`; it acts through `SettingVM.instance`,
 * steers the device through `display`, and reads the outcome from the model or from the raw text
 * under "SETTINGS". After `startApp` a view model held from before belongs to the previous run, so
 * tests take `SettingVM.instance` again and call `onLoad` before reading stored choices.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppTheme, lightColors } from "../src/globals/app_themes";
import type { NodeDisplay } from "../src/platform/node/index";
import { LocalDbService } from "../src/services/localdb_service";
import { SettingVM } from "../src/viewmodels/setting_vm";
import { openWorld, type World } from "./world";

let world: World;
/**
 * Must always belong to the current `world`: after a restart, the old display would steer the
 * device of the run before.
 */
let display: NodeDisplay;

/** A fresh run of the app on the same documents folder: new instances, the store opened again. */
async function startApp(): Promise<void> {
  world = await world.restart();
  display = world.platform.display as NodeDisplay;
}

/**
 * Gives the record as raw text, so expectations compare spacing and number spelling (5.0 against
 * 5) as well as values. Undefined means no record exists.
 */
function storedSettings(): string | undefined {
  return LocalDbService.instance.loadString("SETTINGS");
}

beforeEach(async () => {
  world = await openWorld();
  display = world.platform.display as NodeDisplay;
});

describe("SettingVM.onLoad", () => {
  it("on a first start applies the defaults and writes nothing", async () => {
    const vm = SettingVM.instance;
    vm.onLoad();
    expect([vm.dispMode.value, vm.fontSize.value, vm.isDark.value]).toEqual([0, 3, false]);
    // Restarting before the look at the store makes the check cover what reached the documents
    // folder, not only what this run held in memory.
    await startApp();
    expect(storedSettings()).toBeUndefined();
  });

  it("first start on a dark device shows the dark theme", () => {
    // Set before `onLoad`, so the load itself has to take in the device's present brightness; no
    // later change arrives to correct it.
    display.setPrefersDark(true);
    SettingVM.instance.onLoad();
    expect(SettingVM.instance.currentTheme).toBe(AppTheme.dark);
  });

  // Only a numeric mode out of range (7 or -1) causes a rewrite: the mode falls back to 0, valid
  // fields are kept, missing ones are filled in, and the text becomes compact. Missing fields,
  // wrong types, an array and unparsable text just read as defaults, and their stored text stays
  // exactly as it was, as `{"fontSize": 1.0}` does.
  it.each([
    {
      stored: '{"dispMode": 7, "fontSize": 5.0}',
      mode: 0,
      step: 5,
      written: '{"dispMode":0,"fontSize":5.0,"script":0}',
    },
    { stored: '{"dispMode": -1}', mode: 0, step: 3, written: '{"dispMode":0,"fontSize":3.0,"script":0}' },
    { stored: '{"dispMode": 2, "fontSize": 4}', mode: 2, step: 4, written: '{"dispMode": 2, "fontSize": 4}' },
    { stored: '{"fontSize": 1.0}', mode: 0, step: 1, written: '{"fontSize": 1.0}' },
    { stored: "[1, 2]", mode: 0, step: 3, written: "[1, 2]" },
    { stored: "not json", mode: 0, step: 3, written: "not json" },
    {
      stored: '{"dispMode": "2", "fontSize": null}',
      mode: 0,
      step: 3,
      written: '{"dispMode": "2", "fontSize": null}',
    },
  ])(
    "stored $stored applies mode $mode, step $step and leaves $written",
    async ({ stored, mode, step, written }) => {
      // Plants the text unparsed, then restarts, so that `onLoad` meets it as a record left by an
      // earlier run.
      LocalDbService.instance.saveString("SETTINGS", stored);
      await startApp();
      const vm = SettingVM.instance;
      vm.onLoad();
      expect([vm.dispMode.value, vm.fontSize.value]).toEqual([mode, step]);
      await startApp();
      expect(storedSettings()).toBe(written);
    },
  );

  it("a restart shows the mode and step chosen before", async () => {
    SettingVM.instance.onLoad();
    SettingVM.instance.setDisplayMode(2);
    SettingVM.instance.setFontSize(4);
    await startApp();
    const vm = SettingVM.instance;
    vm.onLoad();
    // Brightness is not part of the record; it is true here because the restored mode 2 means dark
    // whatever the device says.
    expect([vm.dispMode.value, vm.fontSize.value, vm.isDark.value]).toEqual([2, 4, true]);
  });
});

describe("SettingVM Chinese script", () => {
  // The same repair rule applied to the script: the number 9 is out of range, so it reads as 0 and
  // the record is rewritten, while a missing script or the string "1" reads as 0 without touching
  // the text.
  it.each([
    { stored: '{"dispMode": 1, "fontSize": 3.0}', script: 0, written: '{"dispMode": 1, "fontSize": 3.0}' },
    {
      stored: '{"dispMode":1,"fontSize":3.0,"script":2}',
      script: 2,
      written: '{"dispMode":1,"fontSize":3.0,"script":2}',
    },
    {
      stored: '{"dispMode":1,"fontSize":3.0,"script":9}',
      script: 0,
      written: '{"dispMode":1,"fontSize":3.0,"script":0}',
    },
    { stored: '{"script": "1"}', script: 0, written: '{"script": "1"}' },
  ])("stored $stored reads script $script and leaves $written", async ({ stored, script, written }) => {
    LocalDbService.instance.saveString("SETTINGS", stored);
    await startApp();
    SettingVM.instance.onLoad();
    expect(SettingVM.instance.chineseScript.value).toBe(script);
    await startApp();
    expect(storedSettings()).toBe(written);
  });

  it("the script chosen is stored beside the mode and step and read after a restart", async () => {
    SettingVM.instance.onLoad();
    SettingVM.instance.setChineseScript(1);
    // Read straight after the setter with no wait: the store must hand back the new record at
    // once, even if the file follows later. Fields never chosen are written with their defaults.
    expect(storedSettings()).toBe('{"dispMode":0,"fontSize":3.0,"script":1}');
    await startApp();
    SettingVM.instance.onLoad();
    expect(SettingVM.instance.chineseScript.value).toBe(1);
  });
});

describe("SettingVM writes and notifications", () => {
  it("setting the same font-size step twice writes once and notifies once", () => {
    const vm = SettingVM.instance;
    vm.onLoad();
    let notified = 0;
    // Attached after `onLoad`, so the count covers only what the setters cause.
    vm.fontSize.listen(() => notified++);
    vm.setFontSize(4);
    expect(storedSettings()).toBe('{"dispMode":0,"fontSize":4.0,"script":0}');
    // A marker in place of the record shows whether the second call writes again.
    LocalDbService.instance.saveString("SETTINGS", "marker");
    vm.setFontSize(4);
    expect(storedSettings()).toBe("marker");
    expect(notified).toBe(1);
  });

  it("choosing the mode already in force stores nothing and notifies nothing", () => {
    const vm = SettingVM.instance;
    vm.onLoad();
    let notified = 0;
    vm.dispMode.listen(() => notified++);
    vm.setDisplayMode(0);
    // Mode 0 is already in force after a first start, so not even a record of defaults may appear.
    expect(storedSettings()).toBeUndefined();
    vm.setDisplayMode(2);
    vm.setDisplayMode(2);
    expect(notified).toBe(1);
    expect(storedSettings()).toBe('{"dispMode":2,"fontSize":3.0,"script":0}');
  });

  it("sliding from 3 to 5 stores each step on the way", () => {
    const vm = SettingVM.instance;
    vm.onLoad();
    const written: (string | undefined)[] = [];
    // The record is read between the two calls, so a model that delayed its save and kept only the
    // last step would fail with a missing or stale first entry.
    for (const step of [4, 5]) {
      vm.setFontSize(step);
      written.push(storedSettings());
    }
    expect(written).toEqual([
      '{"dispMode":0,"fontSize":4.0,"script":0}',
      '{"dispMode":0,"fontSize":5.0,"script":0}',
    ]);
  });
});

describe("SettingVM brightness", () => {
  // `dark` holds three readings: on the light device, after it turns dark, and after it turns
  // light again. Mode 0 follows the device, while modes 1 and 2 must ignore both changes.
  it.each([
    { mode: 0, themeMode: "system", dark: [false, true, false] },
    { mode: 1, themeMode: "light", dark: [false, false, false] },
    { mode: 2, themeMode: "dark", dark: [true, true, true] },
  ])("mode $mode ($themeMode) on a device going dark and light again: $dark", ({ mode, themeMode, dark }) => {
    const vm = SettingVM.instance;
    vm.onLoad();
    vm.setDisplayMode(mode);
    const seen = [vm.isDark.value];
    display.setPrefersDark(true);
    seen.push(vm.isDark.value);
    display.setPrefersDark(false);
    seen.push(vm.isDark.value);
    expect(seen).toEqual(dark);
    expect(vm.themeMode).toBe(themeMode);
  });

  it("dark mode and then device setting on a light device shows the light theme again", () => {
    const vm = SettingVM.instance;
    vm.onLoad();
    vm.setDisplayMode(2);
    expect([vm.theme, vm.currentTheme]).toEqual([AppTheme.dark, AppTheme.dark]);
    vm.setDisplayMode(0);
    expect([vm.theme, vm.currentTheme]).toEqual([AppTheme.light, AppTheme.light]);
    // Pins the actual colour, since the comparisons above would still pass if the light theme
    // carried the wrong palette.
    expect(vm.currentTheme.properties["--page-bg"]).toBe("#F4F4F6");
  });

  it("the brightness is known before the display mode's listeners run", () => {
    const vm = SettingVM.instance;
    vm.onLoad();
    const seen: boolean[] = [];
    // The listener reads `isDark` in the middle of the change. If the mode were announced before
    // the brightness was updated, the readings would lag by one and give [false, true].
    vm.dispMode.listen(() => seen.push(vm.isDark.value));
    vm.setDisplayMode(2);
    vm.setDisplayMode(1);
    expect(seen).toEqual([true, false]);
  });
});

describe("SettingVM.bodyFontSize", () => {
  // The rows fit 18 × (1 + 0.1 × (step − 3) + weight × (scale − 1)). The step and the text scale
  // add up rather than multiply: step 4 at scale 2 with weight 0.5 gives 18 × 1.6 = 28.8, where
  // multiplying the two factors would give 29.7.
  it.each([
    { step: 3, scale: 1, weight: 0.6, size: 18 },
    { step: 5, scale: 1, weight: 0.6, size: 21.6 },
    { step: 1, scale: 1, weight: 0.5, size: 14.4 },
    { step: 3, scale: 1.5, weight: 0.6, size: 23.4 },
    { step: 4, scale: 2, weight: 0.5, size: 28.8 },
  ])("step $step at text scale $scale with weight $weight is $size", ({ step, scale, weight, size }) => {
    display.setTextScale(scale);
    SettingVM.instance.setFontSize(step);
    // Compared to 9 decimals because fractions such as 0.6 have no exact binary form.
    expect(SettingVM.instance.bodyFontSize(weight)).toBeCloseTo(size, 9);
  });
});

describe("AppTheme", () => {
  it("the dark theme has the dark page background and surface", () => {
    expect(AppTheme.dark.properties["--page-bg"]).toBe("#121317");
    expect(AppTheme.dark.properties["--surface"]).toBe("#262626");
    expect(AppTheme.light.properties["--page-bg"]).toBe("#F4F4F6");
  });

  it("both themes set the same roles, with secondary and error alike", () => {
    const { light, dark } = AppTheme;
    // Comparing the key arrays checks the order of the roles too, not just that the same ones are
    // present.
    expect(Object.keys(dark.properties)).toEqual(Object.keys(light.properties));
    for (const role of ["--secondary", "--error"]) expect(dark.properties[role]).toBe(light.properties[role]);
  });

  // Each row passes the light colours, so the brightness comes from the mode alone; "system"
  // counts as dark here and is not resolved against the device.
  it.each([
    { mode: "light", brightness: "light" },
    { mode: "dark", brightness: "dark" },
    { mode: "system", brightness: "dark" },
  ])("fromColors in mode $mode is $brightness", ({ mode, brightness }) => {
    expect(AppTheme.fromColors(lightColors, mode).brightness).toBe(brightness);
  });
});
