/** The format templates offered in the catalogue: their entries and the text of their PDFs. */

export interface FormatTemplate {
  /**
   * Written out by hand in each entry and not derived from the position in the array, although the
   * two agree at present: ids run from 1 to 8 in array order. Moving an entry therefore leaves its
   * id alone, while adding one means choosing an unused number. The type accepts any number, so
   * the compiler will not report a duplicate.
   */
  id: number;
  /**
   * A bare file name with no folder. The entries follow one pattern: the title in lower case, with
   * spaces and hyphens turned into underscores, plus the extension, so "Non-Disclosure Agreement"
   * goes with non_disclosure_agreement.pdf. Nothing here computes it from the title, so changing a
   * title leaves the file name as it was, and both need editing to keep the pattern.
   */
  file: string;
  /**
   * Kept apart from the body, which does not repeat it as a heading as a rule. The No Objection
   * Certificate is the exception: its second paragraph is the same title in capitals, so renaming
   * that format means changing both places.
   */
  title: string;
  /**
   * One short description of what the document is and what it covers. It restates facts from the
   * body, so the two must change together: the rent agreement is called eleven-month here, and its
   * clause 2 sets a term of eleven months.
   */
  detail: string;
  /** Paragraphs; a line of underscores is a blank to fill in. */
  body: string[];
  /** Signature captions along the foot of the page. */
  signatures: string[];
}

/**
 * Shared filler that template literals insert when the module loads, so the finished paragraphs
 * hold plain underscores and no placeholder for later code to replace. Its length affects each
 * paragraph that uses it: the opening of the rent agreement contains it six times. Where more room
 * is wanted, two stand side by side, as in the schedule of fittings. The invoice's tax percentages
 * and its quantity, rate and amount cells use shorter runs typed by hand, which do not follow a
 * change made here. A paragraph in ordinary quotes needs backticks before it can use this
 * constant.
 */
const BLANK = '____________________';

/**
 * Each body string is one paragraph, in reading order, and headings or table rows are plain
 * strings with no marker of their own. Clause numbers are part of the text, so inserting a clause
 * means renumbering those after it by hand. In the rent agreement body[0] names the parties,
 * body[1] to body[8] are clauses 1 to 8, and body[9] is the schedule that clause 1 says is below.
 * Terms such as the Premises or the Purpose are defined in brackets at first use and relied on
 * later, so order matters. Signature captions should match the parties the body names.
 */
export const FORMATS: FormatTemplate[] = [
  {
    id: 1,
    file: 'rent_agreement.pdf',
    title: 'Rent Agreement',
    detail:
      'An eleven-month residential rent agreement between a landlord and a tenant, with rent, deposit, notice period and house rules.',
    body: [
      `This Rent Agreement is made on ${BLANK} at ${BLANK} between ${BLANK} (the Landlord), residing at ${BLANK}, and ${BLANK} (the Tenant), residing at ${BLANK}.`,
      `1. Premises. The Landlord lets to the Tenant the residential premises at ${BLANK} (the Premises), with the fittings listed in the schedule below.`,
      `2. Term. The tenancy runs for eleven months from ${BLANK} to ${BLANK}, and may be renewed by a new agreement signed by both parties.`,
      `3. Rent. The Tenant pays a monthly rent of Rs. ${BLANK} on or before the ${BLANK} day of each month, by bank transfer to the account the Landlord names.`,
      `4. Security deposit. The Tenant has paid a refundable deposit of Rs. ${BLANK}, which the Landlord returns within fifteen days of the end of the tenancy, less any unpaid dues or the cost of repairing damage beyond normal wear.`,
      '5. Charges. Electricity, water and gas are paid by the Tenant according to the meters; society maintenance is paid by the Landlord.',
      '6. Use. The Premises are used only as a residence. The Tenant does not sublet them, keeps them clean and in good repair, and makes no structural change without written consent.',
      "7. Notice. Either party may end the tenancy by giving one month's notice in writing.",
      "8. Inspection. The Landlord may inspect the Premises at a reasonable hour after giving at least twenty-four hours' notice.",
      `Schedule of fittings: ${BLANK} ${BLANK}`,
    ],
    signatures: ['Landlord', 'Tenant', 'Witness'],
  },
  {
    id: 2,
    file: 'invoice.pdf',
    title: 'Invoice',
    detail:
      'A tax invoice for goods or services: seller and buyer details, item lines, taxes, total and payment terms.',
    body: [
      `Invoice number: ${BLANK}        Date: ${BLANK}`,
      `Seller: ${BLANK}   GSTIN: ${BLANK}   Address: ${BLANK}`,
      `Bill to: ${BLANK}   GSTIN: ${BLANK}   Address: ${BLANK}`,
      'No. | Description | HSN/SAC | Quantity | Rate | Amount',
      `1. ${BLANK} | ${BLANK} | ____ | ____ | ____`,
      `2. ${BLANK} | ${BLANK} | ____ | ____ | ____`,
      `3. ${BLANK} | ${BLANK} | ____ | ____ | ____`,
      `Subtotal: Rs. ${BLANK}   CGST ___ %: Rs. ${BLANK}   SGST ___ %: Rs. ${BLANK}`,
      `Total: Rs. ${BLANK}   Amount in words: ${BLANK}`,
      `Payment terms: due within ${BLANK} days of the invoice date. Bank: ${BLANK}   Account: ${BLANK}   IFSC: ${BLANK}`,
      'Thank you for your business.',
    ],
    signatures: ['Authorised signatory'],
  },
  {
    id: 3,
    file: 'leave_application.pdf',
    title: 'Leave Application',
    detail:
      'A letter asking an employer or a school for leave on given dates, with the reason and who covers the work meanwhile.',
    body: [
      `Date: ${BLANK}`,
      `To: ${BLANK}, ${BLANK} (designation), ${BLANK} (organisation)`,
      `Subject: Application for leave from ${BLANK} to ${BLANK}`,
      'Respected Sir / Madam,',
      `I request leave for ${BLANK} days, from ${BLANK} to ${BLANK}, because ${BLANK}.`,
      `During my absence ${BLANK} has kindly agreed to look after my work, and I can be reached at ${BLANK} for anything urgent.`,
      'I will complete any pending work on my return. I request you to grant me the leave.',
      'Thanking you,',
      `Yours sincerely, ${BLANK} (name), ${BLANK} (employee or roll number), ${BLANK} (department or class)`,
    ],
    signatures: ['Applicant', 'Approved by'],
  },
  {
    id: 4,
    file: 'experience_letter.pdf',
    title: 'Experience Letter',
    detail: 'A letter from an employer confirming the dates, position and conduct of a former employee.',
    body: [
      `Date: ${BLANK}`,
      'TO WHOM IT MAY CONCERN',
      `This is to certify that ${BLANK} was employed with ${BLANK} as ${BLANK} from ${BLANK} to ${BLANK}.`,
      `During this period, ${BLANK} was responsible for ${BLANK}.`,
      "We found the employee sincere, hard-working and honest, and the employee's conduct was good throughout.",
      'We wish the employee every success in the future.',
      `For ${BLANK} (organisation)`,
    ],
    signatures: ['Human Resources'],
  },
  {
    id: 5,
    file: 'non_disclosure_agreement.pdf',
    title: 'Non-Disclosure Agreement',
    detail:
      "A mutual agreement to keep each other's confidential information secret while discussing a business purpose.",
    body: [
      `This Agreement is made on ${BLANK} between ${BLANK} and ${BLANK} (each a Party).`,
      `1. Purpose. The Parties will share information to ${BLANK} (the Purpose).`,
      '2. Confidential information is any information a Party marks or describes as confidential, or that a reasonable person would treat as confidential.',
      "3. Duties. Each Party uses the other's confidential information only for the Purpose, shares it only with those who need it and are bound by the same duty, and protects it with at least reasonable care.",
      '4. Exceptions. These duties do not cover information that is public, already known to the receiving Party, received lawfully from someone else, or that the law requires to be disclosed.',
      `5. Term. These duties last for ${BLANK} years from the date of this Agreement.`,
      "6. Return. On request each Party returns or destroys the other's confidential information.",
      `7. Law. This Agreement is governed by the laws of India; the courts of ${BLANK} have jurisdiction.`,
    ],
    signatures: ['First Party', 'Second Party'],
  },
  {
    id: 6,
    file: 'vehicle_sale_agreement.pdf',
    title: 'Vehicle Sale Agreement',
    detail:
      'An agreement for the sale of a used car or two-wheeler: vehicle details, price, handover and transfer of registration.',
    body: [
      `This Agreement is made on ${BLANK} between ${BLANK} (the Seller) and ${BLANK} (the Buyer).`,
      `Vehicle: make and model ${BLANK}, registration number ${BLANK}, chassis number ${BLANK}, engine number ${BLANK}.`,
      `1. Price. The Buyer pays the Seller Rs. ${BLANK}, of which Rs. ${BLANK} has been paid today and the rest is paid on handover.`,
      '2. Handover. The Seller hands over the vehicle, its keys, the registration certificate, the insurance papers and the pollution certificate on receiving the full price.',
      '3. Condition. The Buyer has inspected the vehicle and accepts it as it is.',
      '4. Liability. The Seller is responsible for any fine, accident or claim concerning the vehicle before the handover, the Buyer for any after it.',
      '5. Transfer. Both Parties sign the transfer forms and the Buyer applies for the transfer of registration within thirty days.',
    ],
    signatures: ['Seller', 'Buyer', 'Witness'],
  },
  {
    id: 7,
    file: 'no_objection_certificate.pdf',
    title: 'No Objection Certificate',
    detail:
      'A certificate by which a landlord, employer or guardian states that they have no objection to a stated purpose.',
    body: [
      `Date: ${BLANK}`,
      'NO OBJECTION CERTIFICATE',
      `I, ${BLANK}, son / daughter / wife of ${BLANK}, residing at ${BLANK}, state that I have no objection to ${BLANK} ${BLANK} (the purpose).`,
      `This certificate is issued at the request of ${BLANK} for submission to ${BLANK}.`,
      'I confirm that the above is true to the best of my knowledge.',
    ],
    signatures: ['Signature', 'Witness'],
  },
  {
    id: 8,
    file: 'resignation_letter.pdf',
    title: 'Resignation Letter',
    detail: 'A letter giving notice of resignation, with the last working day and an offer to hand over the work.',
    body: [
      `Date: ${BLANK}`,
      `To: ${BLANK}, ${BLANK} (designation), ${BLANK} (organisation)`,
      `Subject: Resignation from the position of ${BLANK}`,
      'Dear Sir / Madam,',
      `Please accept this letter as notice of my resignation from the position of ${BLANK}. In line with my notice period of ${BLANK}, my last working day will be ${BLANK}.`,
      'I will hand over my work and any company property before I leave, and I am glad to help train a colleague to take over my duties.',
      'Thank you for the opportunities I have had here.',
      `Yours sincerely, ${BLANK}`,
    ],
    signatures: ['Employee', 'Received by'],
  },
];
