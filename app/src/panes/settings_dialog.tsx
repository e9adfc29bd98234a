/*
 * Shows three labelled controls in a modal dialog, all reading from and writing to the shared
 * SettingVM. The dialog keeps no copy of a setting: a change goes straight to a setter of the view
 * model, and the control shows what the view model's observable then holds. The two selects work
 * with translated labels, while the view model works with numbers, so a label's place in its array
 * is the link between them.
 */
import { type ChangeEvent, useId } from "react";
import { RxBind, useLang } from "../core/binding";
import { SettingVM } from "../viewmodels/setting_vm";
import { ModalDialog } from "../widgets/modal_dialog";
import styles from "./settings_dialog.module.css";

type Props = { onClose: () => void };

/** The display settings: mode, font-size step and Chinese script, applied as they change. */
export function SettingsDialog({ onClose }: Props) {
  const lang = useLang();
  // Prefix for the element ids, so that each label points at its own control even if the dialog is
  // mounted twice.
  const id = useId();
  const vm = SettingVM.instance;
  // In the order of the display modes: 0 device, 1 light, 2 dark.
  const modes = [lang.systemMode, lang.lightMode, lang.darkMode];
  // In the order of the scripts: 0 as published, 1 simplified, 2 traditional.
  const scripts = [lang.scriptAsPublished, lang.scriptSimplified, lang.scriptTraditional];

  const onSelectMode = (event: ChangeEvent<HTMLSelectElement>) => {
    // The option's value is its label, so the labels of one list must differ: with two alike,
    // indexOf would give the first for both.
    const index = modes.indexOf(event.target.value);
    // Choosing the dark label gives index 2; a label that is not found gives -1, which is raised
    // to 0, the device mode.
    vm.setDisplayMode(Math.max(index, 0));
  };
  // The slider reports a string, so "3" becomes 3; its min, max and step keep the number a whole
  // one from 1 to 5.
  const onChangeFontSize = (event: ChangeEvent<HTMLInputElement>) =>
    vm.setFontSize(Number(event.target.value));
  const onSelectScript = (event: ChangeEvent<HTMLSelectElement>) =>
    vm.setChineseScript(Math.max(scripts.indexOf(event.target.value), 0));

  return (
    <ModalDialog onClose={onClose} className={styles.dialog}>
      <div className={styles.content}>
        <div className={styles.row}>
          <label htmlFor={`${id}-mode`} className={styles.label}>
            {lang.displayMode}
          </label>
          <RxBind obs={vm.dispMode}>
            {() => (
              <select
                id={`${id}-mode`}
                className={styles.select}
                value={modes[vm.dispMode.value]}
                onChange={onSelectMode}
              >
                {modes.map((mode) => (
                  <option key={mode} value={mode}>
                    {mode}
                  </option>
                ))}
              </select>
            )}
          </RxBind>
        </div>
        <div className={styles.row}>
          <label htmlFor={`${id}-size`} className={styles.label}>
            {lang.fontSize}
          </label>
          <RxBind obs={vm.fontSize}>
            {() => (
              <input
                id={`${id}-size`}
                className={styles.slider}
                type="range"
                min={1}
                max={5}
                step={1}
                value={vm.fontSize.value}
                onChange={onChangeFontSize}
              />
            )}
          </RxBind>
        </div>
        <div className={styles.row}>
          <label htmlFor={`${id}-script`} className={styles.label}>
            {lang.chineseScript}
          </label>
          <RxBind obs={vm.chineseScript}>
            {() => (
              <select
                id={`${id}-script`}
                className={styles.select}
                value={scripts[vm.chineseScript.value]}
                onChange={onSelectScript}
              >
                {scripts.map((script) => (
                  <option key={script} value={script}>
                    {script}
                  </option>
                ))}
              </select>
            )}
          </RxBind>
        </div>
      </div>
    </ModalDialog>
  );
}
