/*
 * Builds the privacy policy from two lists of plain strings placed inside the shared legal page.
 * The introduction is shown as unnumbered paragraphs, then the second list is numbered by
 * position, and a hand-written last item follows because it contains a link. The shared footer
 * closes the page. Nothing is loaded or stored here, so changing the policy means editing the
 * strings.
 */
import { LegalPage, Paragraph, SupportEmailLink, ThankYouFooter } from './legal_widgets';

/**
 * Each string is also its paragraph's React key, so no two entries may be identical.
 */
const INTRODUCTION = [
  'This Privacy Policy governs the way Mirtaso collects, uses, keeps and discloses information gathered from the people who use the Mirtaso app and its services.',
  'We handle your personal information and the information about how you use the app in keeping with the data-protection and information-technology laws that apply to us, and only for the purposes set out below.',
  'We may change this policy from time to time. When we do, we will tell account holders about the change before it takes effect, and the date of the latest version will always be shown with it.',
  'We have tried to write this policy in plain words, so that you can understand what we do with your information and the choices you have.',
];

/**
 * Entries carry no number of their own: index 0 is shown as "1. " and index 13, the last, as "14.
 * ". Inserting or moving an entry renumbers those after it. The closing item's "15." is typed out
 * in the markup, so it has to be changed by hand whenever this list grows or shrinks.
 */
const NUMBERED = [
  'You can look around the app and read its help pages without creating an account or telling us who you are.',
  'To sign up you need a mobile number, which we confirm with a one-time code sent by SMS. We use it to identify your account and to keep it secure.',
  'Documents that an issuer pushes to your account are kept for you and shown only to you, unless you choose to share them.',
  'Documents you scan or upload yourself stay yours. We store them so that you can reach them, and we do not look at their contents.',
  'When you use the app we record technical details of the visit, such as the device type, the app version and the time of access, to keep the service running and to fix faults.',
  'Any cookies or similar local storage we use last only for your current visit and are not used to follow you elsewhere.',
  'We do not disclose your personal information to anyone unless the law requires it or you have agreed to it.',
  'You decide whether to share a document, with whom and for how long. We share documents only at your request.',
  'When you share a document, we keep a log of that activity so that you can see who received what and when.',
  'You are responsible for the documents you upload and for making sure that you have the right to keep and share them.',
  'We may disclose information when a court, a government authority or the law requires us to, and then only as much as is required.',
  'Where parts of the service are run for us by other providers, they are bound to keep your information confidential and to use it only for that service.',
  'We never sell, rent or trade your personal information.',
  'We use anonymous, aggregated figures about how the app is used to improve it. They do not identify you.',
];

export function PrivacyPolicyScreen() {
  // The strings around the support link are in braces because JSX drops whitespace at line ends;
  // the quoted spaces keep the address apart from the words on both sides. The two lists are
  // separate child arrays, so their keys need to be unique only within each list.
  return (
    <LegalPage testId="PrivacyPolicyScreen" title="Privacy Policy">
      {INTRODUCTION.map((text) => (
        <Paragraph key={text}>{text}</Paragraph>
      ))}
      {NUMBERED.map((text, i) => (
        <Paragraph key={text}>{`${i + 1}. ${text}`}</Paragraph>
      ))}
      <Paragraph>
        {'15. In case of any grievance, you may send your complaints for redressal to : '}
        <SupportEmailLink />
        {' with problem heading addressed in the subject of the email.'}
      </Paragraph>
      <ThankYouFooter roundedLogo />
    </LegalPage>
  );
}
