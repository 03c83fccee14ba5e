// The service terms document, English only whatever the interface language. The numbering keeps
// the document's own mixed style: clause marks with a comma or an ideographic comma, section
// headings numbered I, Second, Three, IV.
import { reactive } from 'vue';

/**
 * The kind decides which fields exist: an intro or heading has only its text, while a clause or
 * sub also carries a mark. Code has to narrow on kind before it reads mark. The mark is a finished
 * string, so a view can print it in front of the text without adding punctuation.
 */
export type TermsParagraph =
  { kind: 'intro'; text: string } | { kind: 'heading'; text: string } | { kind: 'clause' | 'sub'; mark: string; text: string };

export const TERMS_TITLE = 'Notice';

/**
 * The declared return type matters in these four helpers: without it kind would be inferred as a
 * plain string, and the results would no longer fit TERMS_PARAGRAPHS.
 */
const intro = (text: string): TermsParagraph => ({ kind: 'intro', text });
/**
 * A heading has no mark, so its number is part of the text itself, as in 'I. Rules of Use'.
 */
const heading = (text: string): TermsParagraph => ({ kind: 'heading', text });
/**
 * The mark is passed as written, since the sections differ in punctuation: the first and third use
 * '1、', the second and fourth '1,'. Nothing counts the clauses, so inserting one means renumbering
 * the later clauses of that section by hand.
 */
const clause = (mark: string, text: string): TermsParagraph => ({ kind: 'clause', mark, text });
/**
 * Takes a plain number and adds the brackets, so sub(3, text) gets the mark '(3)'. The numbers
 * start again at 1 under each clause that opens a list, and like the clause marks they are typed
 * in, not counted.
 */
const sub = (n: number, text: string): TermsParagraph => ({ kind: 'sub', mark: `(${n})`, text });

/**
 * A flat list in reading order, where position alone gives the structure: a clause belongs to the
 * nearest heading above it, and a sub to the nearest clause above it. Moving a clause therefore
 * means moving its subs along with it. Marks are not unique, since '(1)' occurs three times and
 * '1,' twice, so they can't identify a paragraph; its index in the list can. The readonly type
 * stops code from adding or replacing entries at compile time but does not freeze the array at run
 * time.
 */
export const TERMS_PARAGRAPHS: readonly TermsParagraph[] = [
  intro(
    'Before you register for or use MavoSeller, please read this agreement carefully and in full, paying particular attention to the clauses that limit or exclude liability. If you do not agree with any part of it, please stop using the application.',
  ),
  intro(
    'This agreement is made between you, the store administrator who uses the application to run a store, and the operator of the MavoSeller marketplace. It governs your use of the application and of the services reached through it.',
  ),
  intro(
    'The operator may revise this agreement as the services change. A revised version takes effect when it is published in the application; if you go on using the application after that, you are taken to have accepted the revision.',
  ),

  heading('I. Rules of Use'),
  clause(
    '1、',
    'You must keep your account name and password to yourself. Everything done after a login with your account is treated as done by you.',
  ),
  clause('2、', 'You must give true, complete and current information about your store and keep it up to date when it changes.'),
  clause('3、', 'While using the application you must not:'),
  sub(1, 'publish goods that are counterfeit, forbidden by law or described in a misleading way;'),
  sub(2, 'publish content that infringes the intellectual property, privacy or other rights of anyone else;'),
  sub(3, 'send buyers advertising, harassing or threatening messages;'),
  sub(4, 'inflate sales, ratings, visitor figures or followers by fake orders or other deceit;'),
  sub(5, 'take payment outside the marketplace or steer buyers away from its payment process;'),
  sub(6, 'interfere with the servers, the network or the security measures of the application;'),
  sub(7, 'reverse engineer, decompile or copy the application except where the law allows it;'),
  sub(8, "use another seller's account or lend your own account to anyone;"),
  sub(9, 'do anything else that breaks the law or harms the legitimate interests of the marketplace or its users.'),
  clause('4、', 'You are responsible for the goods you publish, the orders you ship and the promises you make to buyers.'),
  clause(
    '5、',
    'The operator may remove content or restrict, close or lock a store that breaks these rules, and will tell you the reason where it can.',
  ),
  clause('6、', 'The application may be updated from time to time; some functions may work only in the latest version.'),

  heading('Second, Privacy Protection'),
  clause(
    '1,',
    'The operator respects your privacy and that of your buyers, and handles personal information as described in the privacy policy.',
  ),
  clause('2,', 'To provide the services the application uses:'),
  sub(1, 'your account name, nickname and avatar, to sign you in and to show who you are;'),
  sub(2, 'the details of your store, to show it to buyers and to you;'),
  sub(3, 'the identifier of your device, to deliver messages and notifications to it;'),
  sub(4, 'the content of your conversations with buyers, to store and deliver them;'),
  sub(5, 'records of errors and performance, to keep the application working well.'),
  clause('3,', 'Buyer information that you see while handling orders may be used only to fulfil those orders and to answer the buyers.'),
  clause(
    '4,',
    'The operator does not sell personal information and shares it with third parties only where the services need it or the law requires it.',
  ),
  clause('5,', 'Personal information is protected by reasonable technical and organisational measures, and kept no longer than needed.'),
  clause('6,', 'You may look at, correct or delete your personal information, and withdraw your consent, as the privacy policy describes.'),
  clause(
    '7,',
    'If you turn off personalised push, the application stops sending you notifications chosen for you; messages from buyers still arrive in the application.',
  ),

  heading('Three, Trademark Information of the Application'),
  clause('1、', 'The name MavoSeller, its logo and the icons and designs of the application are trademarks or property of the operator.'),
  clause('2、', 'Nothing in this agreement gives you the right to use those trademarks without written permission from the operator.'),
  clause('3、', 'The trademarks and names of goods and brands that sellers publish belong to their owners.'),
  clause(
    '4、',
    'If you believe that content in the application infringes your trademark, please contact the operator with proof of your rights.',
  ),

  heading('IV. Legal Liability and Disclaimer'),
  clause('1,', 'If you break this agreement and this causes a loss to the operator or to others, you are liable for that loss.'),
  clause('2,', 'The operator is not liable for interruptions or delays of the service caused by:'),
  sub(1, 'maintenance or upgrades of the servers announced in advance;'),
  sub(2, 'failures of telecommunications networks or power supplies;'),
  sub(3, 'attacks by hackers, computer viruses or other unlawful interference;'),
  sub(4, 'natural disasters, government action or other events beyond reasonable control.'),
  clause('3,', 'Exchange rates, translations and other figures shown in the application are for reference only.'),
  clause('4,', 'Disputes between you and a buyer are to be settled between you; the operator may help but is not a party to them.'),
  clause('5,', 'This agreement is governed by the laws of the place where the operator is registered.'),
  clause('6,', 'If any clause of this agreement is found invalid, the remaining clauses stay in force.'),
];

/**
 * Needs no app context, because the text is built in: nothing is loaded and there are no handlers,
 * so the page is complete as soon as it is created.
 */
export function createServicePage() {
  // Each call makes a new page object, but all of them refer to the same paragraph array. Vue
  // wraps that array in a proxy when it is read and does not copy it, so a change made through one
  // page would show in the others.
  return reactive({ title: TERMS_TITLE, paragraphs: TERMS_PARAGRAPHS });
}
