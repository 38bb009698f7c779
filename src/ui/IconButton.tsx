import type { ComponentChildren, JSX, Ref } from "preact";
import { Icon, type IconName } from "./Icon";

export interface IconButtonProps extends Omit<JSX.ButtonHTMLAttributes<HTMLButtonElement>, "icon" | "label"> {
  icon: IconName;
  /** Its accessible name, which screen readers say and the browser tests find it by. */
  label: string;
  /** Also shows the name as the pointer's tooltip. */
  titled?: boolean;
  iconSize?: number;
  buttonRef?: Ref<HTMLButtonElement>;
  children?: ComponentChildren;
}

/** A square button that shows only an icon; its name comes from `label`. */
export function IconButton({
  icon,
  label,
  titled = false,
  iconSize,
  buttonRef,
  class: extra,
  type = "button",
  children,
  ...rest
}: IconButtonProps) {
  return (
    <button
      type={type}
      class={extra ? `ui-icon-button ${extra}` : "ui-icon-button"}
      aria-label={label}
      title={titled ? label : undefined}
      ref={buttonRef}
      {...rest}
    >
      <Icon name={icon} size={iconSize} />
      {children}
    </button>
  );
}
