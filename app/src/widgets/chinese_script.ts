import { useEffect, useState } from "react";
import { useObs } from "../core/binding";
import { Log } from "../services/log_service";
import { SettingVM } from "../viewmodels/setting_vm";

/** Gives a text in the chosen Chinese script. */
export type ScriptConvert = (text: string) => string;

const asPublished: ScriptConvert = (text) => text;

/** One converter per script, made on first use: the dictionaries load only once a conversion is chosen. */
const converters = new Map<number, Promise<ScriptConvert>>();
/** The converters that have loaded, so that every view built after the first takes its own at once. */
const loaded = new Map<number, ScriptConvert>();

function converterFor(script: number): Promise<ScriptConvert> {
  let made = converters.get(script);
  if (!made) {
    made = (
      script === 2
        ? import("opencc-js/cn2t").then((m) => m.Converter({ from: "cn", to: "tw" }))
        : import("opencc-js/t2cn").then((m) => m.Converter({ from: "tw", to: "cn" }))
    ).then((convert) => {
      loaded.set(script, convert);
      return convert;
    });
    converters.set(script, made);
  }
  return made;
}

/**
 * The conversion to the script chosen in the settings, followed as it changes. The text stays as
 * published while the converter loads, and if it cannot be loaded.
 */
export function useScript(): ScriptConvert {
  const setting = SettingVM.instance;
  useObs(setting.chineseScript);
  const script = setting.chineseScript.value;
  const [, setArrived] = useState(0);
  const convert = script === 0 ? asPublished : loaded.get(script);

  useEffect(() => {
    if (convert) return;
    let live = true;
    converterFor(script).then(
      () => {
        if (live) setArrived((n) => n + 1);
      },
      (e) => {
        // A later choice tries the download again.
        converters.delete(script);
        Log.error(`useScript ${script}:`, e);
      },
    );
    return () => {
      live = false;
    };
  }, [script, convert]);

  return convert ?? asPublished;
}
