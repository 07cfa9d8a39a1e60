/*
 * Describes the licence agreement as data: a notice followed by numbered sections, each holding
 * numbered subsections. The headings and texts are message references made with msg, so the
 * structure stays the same whatever language they are shown in. Nothing here sorts or computes
 * numbers; the arrays give the reading order and the number strings are written by hand. Adding a
 * clause therefore means adding its entry in place, its number and its catalogue messages
 * together.
 */
import { msg, type Message } from '../../locales/messages.ts';

/**
 * One clause of a section, the lowest level; clauses do not nest further.
 */
export interface AgreementSubsection {
  /**
   * The full number, section included, such as "2.3". It is text because as a numeric value "1.10"
   * would be the same as "1.1".
   */
  number: string;
  /**
   * A message reference whose key follows the numbering with an underscore for the dot: clause 2.3
   * uses licence.s2.p2_3.heading.
   */
  heading: Message;
  /**
   * Shares the heading's key up to the last part, which is text, so the two must be renumbered
   * together.
   */
  text: Message;
}

/**
 * A top-level section has a heading but no text of its own; its wording sits in the subsections.
 */
export interface AgreementSection {
  /**
   * Repeated as the first part of each subsection's number: section "4" holds "4.1" to "4.5".
   * Nothing enforces the match, so moving a section means editing both levels.
   */
  number: string;
  heading: Message;
  /**
   * Kept in reading order; an entry put in the wrong place would stay there, whatever its number
   * says.
   */
  subsections: AgreementSubsection[];
}

/**
 * The root of the structure.
 */
export interface Agreement {
  /**
   * Stands outside the numbered sections and has no number or heading.
   */
  notice: Message;
  /**
   * In reading order, "1" to "7" in EULA.
   */
  sections: AgreementSection[];
}

// The agreement's words are in the catalogue (part "licence"); here its order and numbering.
export const EULA: Agreement = {
  notice: msg('licence.notice'),
  sections: [
    {
      number: '1',
      heading: msg('licence.s1.heading'),
      subsections: [
        { number: '1.1', heading: msg('licence.s1.p1_1.heading'), text: msg('licence.s1.p1_1.text') },
        { number: '1.2', heading: msg('licence.s1.p1_2.heading'), text: msg('licence.s1.p1_2.text') },
        { number: '1.3', heading: msg('licence.s1.p1_3.heading'), text: msg('licence.s1.p1_3.text') },
      ],
    },
    {
      number: '2',
      heading: msg('licence.s2.heading'),
      subsections: [
        { number: '2.1', heading: msg('licence.s2.p2_1.heading'), text: msg('licence.s2.p2_1.text') },
        { number: '2.2', heading: msg('licence.s2.p2_2.heading'), text: msg('licence.s2.p2_2.text') },
        { number: '2.3', heading: msg('licence.s2.p2_3.heading'), text: msg('licence.s2.p2_3.text') },
        { number: '2.4', heading: msg('licence.s2.p2_4.heading'), text: msg('licence.s2.p2_4.text') },
      ],
    },
    {
      number: '3',
      heading: msg('licence.s3.heading'),
      subsections: [
        { number: '3.1', heading: msg('licence.s3.p3_1.heading'), text: msg('licence.s3.p3_1.text') },
        { number: '3.2', heading: msg('licence.s3.p3_2.heading'), text: msg('licence.s3.p3_2.text') },
        { number: '3.3', heading: msg('licence.s3.p3_3.heading'), text: msg('licence.s3.p3_3.text') },
        { number: '3.4', heading: msg('licence.s3.p3_4.heading'), text: msg('licence.s3.p3_4.text') },
      ],
    },
    {
      number: '4',
      heading: msg('licence.s4.heading'),
      subsections: [
        { number: '4.1', heading: msg('licence.s4.p4_1.heading'), text: msg('licence.s4.p4_1.text') },
        { number: '4.2', heading: msg('licence.s4.p4_2.heading'), text: msg('licence.s4.p4_2.text') },
        { number: '4.3', heading: msg('licence.s4.p4_3.heading'), text: msg('licence.s4.p4_3.text') },
        { number: '4.4', heading: msg('licence.s4.p4_4.heading'), text: msg('licence.s4.p4_4.text') },
        { number: '4.5', heading: msg('licence.s4.p4_5.heading'), text: msg('licence.s4.p4_5.text') },
      ],
    },
    {
      number: '5',
      heading: msg('licence.s5.heading'),
      subsections: [
        { number: '5.1', heading: msg('licence.s5.p5_1.heading'), text: msg('licence.s5.p5_1.text') },
        { number: '5.2', heading: msg('licence.s5.p5_2.heading'), text: msg('licence.s5.p5_2.text') },
        { number: '5.3', heading: msg('licence.s5.p5_3.heading'), text: msg('licence.s5.p5_3.text') },
      ],
    },
    {
      number: '6',
      heading: msg('licence.s6.heading'),
      subsections: [
        { number: '6.1', heading: msg('licence.s6.p6_1.heading'), text: msg('licence.s6.p6_1.text') },
        { number: '6.2', heading: msg('licence.s6.p6_2.heading'), text: msg('licence.s6.p6_2.text') },
        { number: '6.3', heading: msg('licence.s6.p6_3.heading'), text: msg('licence.s6.p6_3.text') },
      ],
    },
    {
      number: '7',
      heading: msg('licence.s7.heading'),
      subsections: [
        { number: '7.1', heading: msg('licence.s7.p7_1.heading'), text: msg('licence.s7.p7_1.text') },
        { number: '7.2', heading: msg('licence.s7.p7_2.heading'), text: msg('licence.s7.p7_2.text') },
        { number: '7.3', heading: msg('licence.s7.p7_3.heading'), text: msg('licence.s7.p7_3.text') },
      ],
    },
  ],
};
