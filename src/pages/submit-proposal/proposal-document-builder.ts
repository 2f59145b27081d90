/*
 * Turns the proposal record into a plain document of headings, labelled answers, photos and links
 * for reading. The form's own section layout drives it: each layout item becomes zero or more
 * entries, so the document follows the order and the visibility rules of the form. Stored values
 * are turned into display text on the way, with choices named through their options or the given
 * lists and dates and amounts formatted. Nothing is kept between calls and the source is not
 * changed.
 */
import type { ReferenceItem, UserProfile } from '../../clients/api-types';
import type { DocumentEntry, ProposalDocument } from '../../components/proposal-document/proposal-document';
import { formatNumber } from './amounts';
import { FieldSpec, ReferenceList, SECTION_LAYOUT, SectionItem, sectionFields } from './field-layout';
import { PartialDate, displayDate } from './partial-date';
import { ProposalRecord, SECTIONS, SectionData, SectionIndex, competitionEntries } from './proposal-record';

export interface DocumentSource {
  /** The record as the form shows it. */
  record: ProposalRecord;
  /** The select lists, to name a choice by its text. */
  lists: Readonly<Record<ReferenceList, readonly ReferenceItem[]>>;
  /**
   * With null the participant's name comes from the form and the email is empty.
   */
  profile: UserProfile | null;
}

/**
 * Strings are trimmed and numbers written out, 0 included as '0'. Other types, null among them,
 * give '', so an unexpected value in the record never appears as "null" or "[object Object]".
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' ? String(value) : '';
}

/**
 * Zero counts as not filled here, as number or as text, because no year or month is 0.
 */
function filledPart(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '' && v !== 0 && v !== '0';
}

/**
 * The birth date comes from three answers of the section. Other pickers carry the index of their
 * competition as the last character of their name, so a name ending in 2 reads entry 2; this works
 * for a single digit only.
 */
function pickerText(field: FieldSpec, data: SectionData): string {
  const entry =
    field.picker === 'birthdate' ? null : competitionEntries(data)[Number(field.picker?.slice(-1))];
  const [year, month, day] = entry
    ? [entry.year, entry.month, null]
    : [data['birthdate_year'], data['birthdate_month'], data['birthdate_day']];
  // Year and month are both required for a date. A missing day does not stop it, since competition
  // dates have none.
  if (!filledPart(year) || !filledPart(month)) return '';
  const date = new PartialDate();
  date.setDate(year as number | string, month as number | string, day as number | string | null);
  return displayDate(date, field.picker === 'birthdate');
}

/** A field's answer as the form shows it. */
function answer(field: FieldSpec, data: SectionData, lists: DocumentSource['lists']): string {
  if (field.picker) return pickerText(field, data);
  const value = field.competition
    ? competitionEntries(data)[field.competition.entry][field.competition.member]
    : data[field.key];
  // Only truly empty values end here. A plain falsy check would also drop 0, which is a real
  // choice: gender 0 reads 'Wanita'.
  if (value === null || value === undefined || value === '') return '';
  switch (field.kind) {
    case 'amount':
      return formatNumber(text(value));
    case 'radio': {
      const options = field.options ?? [];
      // The exact value is tried first, then its text, so a stored '0' still finds an option whose
      // value is the number 0.
      const option =
        options.find((o) => o.value === value) ?? options.find((o) => String(o.value) === String(value));
      return option?.label ?? text(value);
    }
    case 'select': {
      // Ids are compared as text because record and list may hold different types: '3' finds the
      // item with id 3.
      const item = (field.list ? lists[field.list] : []).find((i) => String(i.id) === String(value));
      // A list that has not come keeps the id rather than nothing.
      return item?.name ?? text(value);
    }
    default:
      return text(value);
  }
}

/** The control exists only while another control holds a value: hidden otherwise. */
function present(index: SectionIndex, field: FieldSpec, data: SectionData): boolean {
  if (!field.presentWhen) return true;
  const { control, value } = field.presentWhen;
  const other = sectionFields(index).find((f) => f.control === control);
  // The comparison is strict, so the stored value must have the same type as the one in the
  // layout. A controlling field that is not in the section hides the dependent one.
  return other !== undefined && data[other.key] === value;
}

/**
 * Takes the first of label, title, placeholder and control name that is set, so a field is never
 * without a label.
 */
function labelOf(field: FieldSpec): string {
  const label = field.label ?? field.title ?? field.placeholder ?? field.control;
  return field.note ? `${label} ${field.note}` : label;
}

function entriesOf(index: SectionIndex, item: SectionItem, source: DocumentSource): DocumentEntry[] {
  const data = source.record[index].data;
  switch (item.type) {
    case 'heading':
    case 'paragraph':
      return [{ kind: 'heading', text: item.text }];
    case 'fields': {
      // Hidden fields go first: a shared row with one visible field left is then shown as an
      // ordinary field with its own label.
      const fields = item.fields.filter((f) => present(index, f, data));
      // Controls sharing a row under one title, without labels of their own, are one answer.
      if (item.title && fields.length > 1 && fields.every((f) => !f.label && !f.title)) {
        // Empty parts are left out before joining. 'Bandung' and '05/Jul/1990' give 'Bandung,
        // 05/Jul/1990', and the place alone gives 'Bandung' without a trailing comma.
        const parts = fields.map((f) => answer(f, data, source.lists)).filter((v) => v !== '');
        return [{ kind: 'field', label: item.title, value: parts.join(', ') }];
      }
      return fields.map((f) => ({ kind: 'field', label: labelOf(f), value: answer(f, data, source.lists) }));
    }
    case 'photo': {
      const url = text(data[item.field]);
      return [
        url ? { kind: 'photo', label: item.label, url } : { kind: 'field', label: item.label, value: '' },
      ];
    }
    case 'productImages': {
      const urls = listOf(data['product_images'], 'product_image');
      // No photos still gives one empty entry, so the reader sees that the question was left open.
      if (urls.length === 0) return [{ kind: 'field', label: item.label, value: '' }];
      return urls.map((url, i) => ({ kind: 'photo', label: `Foto produk ${i + 1}`, url }));
    }
    case 'productLinks': {
      const urls = listOf(data['product_links'], 'product_link');
      if (urls.length === 0) return [{ kind: 'field', label: item.label, value: '' }];
      return urls.map((url) => ({ kind: 'link', url }));
    }
  }
}

/**
 * Accepts whatever the record holds: anything but an array gives an empty list, and items without
 * a usable address are dropped. The photo numbers are given afterwards and so run without gaps.
 */
function listOf(list: unknown, member: string): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((item: unknown) =>
      item !== null && typeof item === 'object' ? text((item as Record<string, unknown>)[member]) : '',
    )
    .filter((url) => url !== '');
}

/** The proposal as a reader sees it: every section with its headings, labels and answers, in form order. */
export function proposalDocument(source: DocumentSource): ProposalDocument {
  const { record, profile } = source;
  // The name falls back with || and not ??, because text() returns '' for a missing or blank
  // profile name and the form's name should then be used.
  return {
    businessName: text(record[1].data['name']),
    participant: {
      name: text(profile?.name) || text(record[0].data['name']),
      email: text(profile?.email),
    },
    sections: SECTIONS.map((s) => ({
      title: s.title,
      entries: SECTION_LAYOUT[s.index].flatMap((item) => entriesOf(s.index, item, source)),
    })),
  };
}
