import type { ComponentChildren } from "preact";
import { useVisit } from "../app/VisitContext";
import styles from "./kit.module.css";

/** The root of every screen; `data-screen` names it for tests and styling. */
export function Screen({
  name,
  children,
  class: className,
}: {
  name: string;
  children: ComponentChildren;
  class?: string;
}) {
  return (
    <div class={className ? `${styles.screen} ${className}` : styles.screen} data-screen={name}>
      {children}
    </div>
  );
}

/**
 * Header bar: the back button (unless `back` is false, or `leading` takes its place), the title
 * and the screen's actions.
 */
export function Header({
  title,
  back = true,
  onBack,
  leading,
  actions,
}: {
  title: ComponentChildren;
  back?: boolean;
  onBack?: () => void;
  leading?: ComponentChildren;
  actions?: ComponentChildren;
}) {
  const visit = useVisit();
  return (
    <header class={styles.header}>
      {leading}
      {back && !leading && (
        <button
          type="button"
          class={styles.iconButton}
          aria-label="Back"
          onClick={onBack ?? (() => visit.goBack())}
        >
          ←
        </button>
      )}
      <h1>{title}</h1>
      {actions}
    </header>
  );
}

export function Content({ children, class: className }: { children: ComponentChildren; class?: string }) {
  return <main class={className ? `${styles.content} ${className}` : styles.content}>{children}</main>;
}
