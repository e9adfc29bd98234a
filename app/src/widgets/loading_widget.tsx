/*
 * Draws the picture that AppService supplies for loading and announces it to screen readers as a
 * progress bar; it gives no value, so the progress reads as indeterminate.
 */
import { useLang } from "../core/binding";
import { AppService } from "../services/app_service";
import { AssetImageView } from "./asset_image";

type Props = { size: number };

/** The loading animation, centred in a `size` × `size` box. */
export function LoadingWidget({ size }: Props) {
  const lang = useLang();
  return (
    <div
      role="progressbar"
      aria-label={lang.loading}
      style={{ display: "flex", alignItems: "center", justifyContent: "center", width: size, height: size }}
    >
      <AssetImageView image={AppService.instance.loading} />
    </div>
  );
}
