import styles from "./referral.module.css";

export const LIST_ERROR_TEXT =
  "Sorry, an unexpected error occured while processing your request please try again after some time.";

/** Replaces a whole content area when its list could not be loaded. */
export function ListError() {
  return (
    <p class={styles.listError} role="alert">
      {LIST_ERROR_TEXT}
    </p>
  );
}

/** Stands in for a team table when the reply holds nobody. */
export function NoMembers() {
  return (
    <div class={styles.noMembers}>
      <p>No Members</p>
    </div>
  );
}
