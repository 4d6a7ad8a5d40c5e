// Shape and shared wording of the legal texts; kept apart from the texts so
// each page's chunk carries only its own text.

export interface LegalSection {
  heading: string
  /** 1: a chapter; 2: a part inside the chapter before it. */
  level: 1 | 2
  paragraphs: string[]
}

export interface LegalText {
  title: string
  opening: string
  sections: LegalSection[]
}

export const MAKER = '澄溪信息技术有限公司'

/** The opening both legal texts share; it ends by asking the user to read `docName`. */
export function openingParagraph(docName: string): string {
  return (
    `${MAKER}（以下简称“我们”）深知个人信息对您的重要性，将尽全力保护您的个人信息安全。` +
    '我们遵循合法、正当、必要的原则，坚持目的明确、选择同意、最少够用、确保安全、公开透明，' +
    '并采取与业界水平相当的安全措施保护您的个人信息。' +
    `请您在使用翎川学测之前，仔细阅读并充分理解本《${docName}》。`
  )
}
