// The policy documents as a Word document. The docx library is large, so it is fetched only when
// someone asks for the file.
import type { PolicyDocument } from './content/index.ts';

export const DOCX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** The file name of an export made on the given local day. */
export function policyDocxFileName(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Quorvane_Policies_${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}.docx`;
}

/** Builds the .docx bytes: each document on its own page, with its heading, identifier and numbered sections. */
export async function policyDocx(
  documents: readonly PolicyDocument[],
  operatorLegalName: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const { AlignmentType, Document, HeadingLevel, Packer, Paragraph, TextRun } = await import('docx');
  const children = documents.flatMap((document, index) => [
    new Paragraph({
      text: document.heading,
      heading: HeadingLevel.HEADING_1,
      pageBreakBefore: index > 0,
    }),
    new Paragraph({ children: [new TextRun({ text: document.identifier, italics: true })] }),
    ...document.sections.flatMap((section, number) => [
      new Paragraph({ text: `${number + 1}. ${section.title}`, heading: HeadingLevel.HEADING_2 }),
      ...section.paragraphs.map((text) => new Paragraph({ text, alignment: AlignmentType.LEFT })),
    ]),
    new Paragraph({ children: [new TextRun({ text: `Operated by ${operatorLegalName}.`, size: 18 })] }),
  ]);
  const file = new Document({
    creator: operatorLegalName,
    title: 'Quorvane Policy Documents',
    sections: [{ children }],
  });
  return new Uint8Array(await Packer.toArrayBuffer(file));
}
