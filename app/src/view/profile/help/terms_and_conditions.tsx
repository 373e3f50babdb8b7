/*
 * Builds the terms page from an introduction and a table of heading and text pairs, all placed
 * inside the shared legal page. Each pair becomes a section with its own heading, in the order of
 * the table. A contact section written out in the markup follows them, and the shared footer comes
 * last with its default square logo.
 */
import { LegalPage, Paragraph, SectionHeading, SupportEmailLink, ThankYouFooter } from './legal_widgets';

const INTRODUCTION =
  'These terms and conditions ("Agreement") set out the general terms of your use of the Mirtaso app and its services. This Agreement is legally binding between you ("User", "you" or "your") and the operator of the app and its website ("Website Operator", "we", "us" or "our"). By using the app you agree to be bound by this Agreement.';

/**
 * Pairs are read by position: heading first, body second. The heading doubles as the section's
 * React key, so it must be unique. The readonly types on both levels make the compiler reject
 * changes to the list or to a pair.
 */
const SECTIONS: readonly (readonly [string, string])[] = [
  [
    'Backups',
    'We back up the content stored in the cloud regularly, but we are not responsible for content that is lost or damaged. Keep your own copies of documents that matter to you; the documents on your phone are not backed up unless you upload them.',
  ],
  [
    'Links to other websites',
    'The app may link to websites and services that we neither own nor control. We are not responsible for their content or their privacy practices, and a link does not mean that we endorse them. Read their own terms before you use them.',
  ],
  [
    'Advertisements',
    'The app shows advertisements, some of which are provided by other companies. We do not endorse the products or services advertised, and any dealings you have with advertisers are between you and them.',
  ],
  [
    'Limitation of liability',
    'To the fullest extent the law allows, the Website Operator is not liable for any indirect, incidental, special or consequential damages, including loss of data, profits or goodwill, arising from your use of the app, even if we were told such damage was possible.',
  ],
  [
    'Changes and amendments',
    'We may change this Agreement or the app at any time. The changed Agreement takes effect when it is published in the app, and we will tell account holders about important changes. Using the app after a change means you accept it.',
  ],
  [
    'Acceptance of these terms',
    'You confirm that you have read this Agreement and agree to all its terms. If you do not agree, you are not permitted to use the app or its services.',
  ],
];

export function TermsAndConditionScreen() {
  // The table holds strings only, so the contact section, which needs a link component inside its
  // paragraph, cannot be one of its rows. The sentence before the link ends in a quoted space,
  // which JSX would otherwise trim at the line end.
  return (
    <LegalPage testId="TermsAndConditionScreen" title="Terms & Conditions">
      <Paragraph>{INTRODUCTION}</Paragraph>
      {SECTIONS.map(([heading, text]) => (
        <section key={heading}>
          <SectionHeading>{heading}</SectionHeading>
          <Paragraph>{text}</Paragraph>
        </section>
      ))}
      <section>
        <SectionHeading>Contacting us</SectionHeading>
        <Paragraph>
          {'If you have any questions about this Agreement, please contact us at '}
          <SupportEmailLink underline />
        </Paragraph>
      </section>
      <ThankYouFooter />
    </LegalPage>
  );
}
