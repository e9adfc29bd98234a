import { useEffect, useState } from "react";
import { useObs } from "../core/binding";
import { Log } from "../services/log_service";
import { SettingVM } from "../viewmodels/setting_vm";

/** Gives a text in the chosen Chinese script. */
export type ScriptConvert = (text: string) => string;

const asPublished: ScriptConvert = (text) => text;

/** One converter per script, made on first use: the dictionaries load only once a conversion is chosen. */
const converters = new Map<number, Promise<ScriptConvert>>();

function converterFor(script: number): Promise<ScriptConvert> {
  let made = converters.get(script);
  if (!made) {
    made =
      script === 2
        ? import("opencc-js/cn2t").then((m) => m.Converter({ from: "cn", to: "tw" }))
        : import("opencc-js/t2cn").then((m) => m.Converter({ from: "tw", to: "cn" }));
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
  const [loaded, setLoaded] = useState<{ script: number; convert: ScriptConvert } | null>(null);

  useEffect(() => {
    if (script === 0) return;
    let live = true;
    converterFor(script).then(
      (convert) => {
        if (live) setLoaded({ script, convert });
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
  }, [script]);

  return script !== 0 && loaded?.script === script ? loaded.convert : asPublished;
}
