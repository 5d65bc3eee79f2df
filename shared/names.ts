// What a person's, a workspace's or a department's name may hold. Names go into mail and onto every
// screen, so they may not carry text that would act there: an address or a link someone could be sent
// to, or control and text-direction characters that hide or reorder what a reader sees.

export const NAME_PROBLEMS = {
  characters: 'Names cannot contain control or text-direction characters.',
  link: 'Names cannot contain an email address or a web link.',
};

// C0 and C1 controls, and the marks, embeddings, overrides and isolates that reorder text.
const HIDDEN_CHARACTERS = /[\p{Cc}\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/u;

const LINKS = [
  /[a-z][a-z0-9+.-]*:\/\//i, // any scheme's link: http://, ftp://, …
  /\b(?:www\d?|mailto|https?):/i,
  /\bwww\d?\./i,
  /[^\s@]@[^\s@]+\.[a-z]{2,}/i, // an address
  /\b[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}\/\S*/i, // a host name followed by a path: "evil.example/login"
];

/** Why the name cannot be stored, or null when it can. Blank names are the caller's to refuse. */
export function nameProblem(name: string): string | null {
  if (HIDDEN_CHARACTERS.test(name)) return NAME_PROBLEMS.characters;
  if (LINKS.some((pattern) => pattern.test(name))) return NAME_PROBLEMS.link;
  return null;
}
