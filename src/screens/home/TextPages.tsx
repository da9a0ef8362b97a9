/*
 * Renders four static text screens through one shared component. A screen's name picks its title
 * and its reply field from a table, and on opening the component fetches the texts, keeps only its
 * own and passes it to `Markup`. A failed request and an empty text look the same to the user: the
 * title above an empty content area.
 */
import { useState } from "preact/hooks";
import { useOpening } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { Markup } from "../../ui/Markup";
import { Content, Header, Screen } from "../../ui/Screen";
import styles from "./home.module.css";
import { decodeCmsTexts } from "./homeReplies";

/** The screens of the operator's edited texts, all read from the one texts reply. */
const TEXT_PAGES = {
  Privacy: { title: "Privacy Policy", field: "privacy_policy" },
  Refund: { title: "Refund Policy", field: "refund_policy" },
  terms: { title: "Terms And Conditions", field: "terms_condition" },
  about: { title: "About Us", field: "about_us" },
} as const;

function TextPage({ name }: { name: keyof typeof TEXT_PAGES }) {
  const page = TEXT_PAGES[name];
  const [text, setText] = useState("");
  useOpening(async (visit) => {
    try {
      // The reply carries the texts of all four pages; `page.field` takes this page's one, and an
      // empty result renders no `Markup` at all.
      setText(decodeCmsTexts(await visit.api.send(endpoints.fetchCmsText, {}))[page.field]);
    } catch {
      // The content area stays empty.
    }
  });
  return (
    <Screen name={name}>
      <Header title={page.title} />
      <Content class={styles.textPage}>{text !== "" && <Markup html={text} />}</Content>
    </Screen>
  );
}

export const PrivacyScreen = () => <TextPage name="Privacy" />;
export const RefundScreen = () => <TextPage name="Refund" />;
export const TermsScreen = () => <TextPage name="terms" />;
export const AboutScreen = () => <TextPage name="about" />;
