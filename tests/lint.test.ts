// The house boundaries, run through ESLint with the repo's own config on small
// sources placed (by name only) where the rule should or should not bite.
import { ESLint } from 'eslint'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Serves both as the linter's working folder and as the base of the made-up file paths, so the two
 * always agree on where src/ is.
 */
const root = path.resolve(__dirname, '..')
/**
 * One linter is shared by all the cases, and `cwd` is what leads it to the repo's config.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints `code` as if it were stored at `file` and returns the rule ids that matter here, in the
 * order reported. The file need not exist, because the text is passed in and the path only decides
 * which settings apply.
 */
async function lcRules(file: string, code: string): Promise<string[]> {
  const [res] = await eslint.lintText(code, { filePath: path.join(root, file) })
  return res.messages.map((m) => m.ruleId ?? m.message).filter((r) => r.startsWith('lc/') || !r.includes('/'))
}

describe('layer boundaries', () => {
  // Each row gives a name, a pretend path, a source and the exact ids expected. The samples export
  // or use what they import, so that an unused import does not add a report of its own. Relative
  // specifiers count by where they lead: '../index.ctrl' from my/my_exams is the page
  // my/index.ctrl, a different page although its folder is the parent. The allowed rows matter as
  // much as the forbidden ones, since a rule that reported every import would pass the others.
  it.each([
    ['a page importing another page', 'src/pages/exam/exam_list/index.ctrl.ts', "import { x } from '@/pages/exam/exam_answer/index.ctrl'\nexport const y = x", ['lc/imports']],
    ['a page importing another page relatively', 'src/pages/theme/index.ctrl.ts', "import { x } from '../course/components/cards'\nexport const y = x", ['lc/imports']],
    ['a nested page importing its parent page', 'src/pages/my/my_exams/index.ctrl.ts', "import { x } from '../index.ctrl'\nexport const y = x", ['lc/imports']],
    ['a page importing its own file', 'src/pages/exam/exam_list/index.ctrl.ts', "import { x } from './rows'\nexport const y = x", []],
    ['a page view importing another page', 'src/pages/index/index.vue', "<script setup lang=\"ts\">\nimport Board from '@/pages/ranking/components/Board.vue'\n</script>\n<template><Board /></template>", ['lc/imports']],
    ['a page importing shared code', 'src/pages/index/index.ctrl.ts', "import { toast } from '@/utils/toast'\nexport const y = toast", []],
    ['utils importing a page', 'src/utils/thing.ts', "import { x } from '@/pages/index/index.ctrl'\nexport const y = x", ['lc/imports']],
    ['a component importing a page lazily', 'src/components/Thing/thing.ts', "export const y = () => import('../../pages/my/index.ctrl')", ['lc/imports']],
    ['platform importing app code', 'src/platform/core/thing.ts', "import { routes } from '../../pages.config'\nexport const y = routes", ['lc/imports']],
    ['platform importing itself', 'src/platform/core/thing.ts', "import { Emitter } from './emitter'\nexport const y = Emitter", []],
  ])('%s', async (_name, file, code, rules) => {
    // Compares the whole list, so a rule that reports the same import twice fails as well.
    expect(await lcRules(file, code)).toEqual(rules)
  })
})

describe('layer directions', () => {
  // Builds a one-import source. The second line uses `x`, so a caller that passes its own `names`
  // must still bind `x`, as in `{ examApi as x }`.
  const imp = (spec: string, names = '{ x }') => `import ${names} from '${spec}'\nexport const y = x`
  // Most specifiers are aliases, so the verdict depends on the pair of layers and on whether the
  // import exists at run time. Domain may take `ExamRow` from the api with `import type`, but
  // importing a value from the same module is reported; the inline form `{ type PracticeQuestion
  // }` counts as a type too. Lazy `import()` and `export * from` are held to the same limits as a
  // plain import, so neither is a way round a boundary. The named routes are open to api, stores
  // and components but not to the platform, and may not import utils themselves.
  it.each([
    ['utils reaching the server', 'src/utils/thing.ts', imp('@/api/exam'), ['lc/imports']],
    ['utils knowing an area model', 'src/utils/thing.ts', imp('@/domain/question'), ['lc/imports']],
    ['utils importing a component helper', 'src/utils/thing.ts', imp('@/components/CorrectionPopup/types'), ['lc/imports']],
    ['utils on the platform and the settings', 'src/utils/thing.ts', "import { platform } from '@/platform'\nimport { settings } from '@/settings'\nexport const y = [platform, settings]", []],
    ['domain doing I/O through a feature', 'src/domain/thing.ts', imp('@/features/logout'), ['lc/imports']],
    ['domain on the platform', 'src/domain/thing.ts', imp('@/platform'), ['lc/imports']],
    ['the race frame reader on the platform, with no exception left', 'src/domain/race-frames.ts', imp('@/platform'), ['lc/imports']],
    ['domain calling the api', 'src/domain/thing.ts', imp('@/api/exam'), ['lc/imports']],
    ['domain taking api types', 'src/domain/thing.ts', "import type { ExamRow } from '@/api/exam'\nexport type Y = ExamRow", []],
    ['domain on utils', 'src/domain/thing.ts', imp('@/utils/date'), []],
    ['api importing a feature', 'src/api/thing.ts', imp('../features/logout'), ['lc/imports']],
    ['api using a domain rule', 'src/api/thing.ts', imp('@/domain/question'), ['lc/imports']],
    ['api taking domain types inline', 'src/api/thing.ts', "import { type PracticeQuestion } from '@/domain/question'\nexport type Y = PracticeQuestion", []],
    ['a feature importing a component', 'src/features/thing.ts', imp('@/components/audit/labels'), ['lc/imports']],
    ['a feature importing a page', 'src/features/thing.ts', imp('@/pages/index/index.ctrl'), ['lc/imports']],
    ['a feature on api, domain, stores and utils', 'src/features/thing.ts', "import { a } from '@/api/exam'\nimport { b } from '@/domain/race'\nimport { c } from '@/stores/popup'\nimport { d } from '@/utils/nav'\nexport const y = [a, b, c, d]", []],
    ['a component calling a feature', 'src/components/Thing/Thing.vue', '<script setup lang="ts">\nimport { openAttachment } from \'@/features/attachment\'\nconsole.log(openAttachment)\n</script>\n<template><div /></template>', ['lc/imports']],
    ['a component loading a feature lazily', 'src/components/Thing/thing.ts', "export const y = () => import('@/features/logout')", ['lc/imports']],
    ['a component re-exporting a feature', 'src/components/Thing/thing.ts', "export * from '@/features/logout'", ['lc/imports']],
    ['a component typed by a feature it draws', 'src/components/Thing/thing.ts', "import type { Battle } from '@/features/pk-battle'\nexport type Y = Battle", []],
    ['a component calling the api', 'src/components/Thing/thing.ts', imp('@/api/exam', '{ examApi as x }'), ['lc/imports']],
    ['a component taking api types', 'src/components/Thing/thing.ts', "import type { ExamRow } from '@/api/exam'\nexport type Y = ExamRow", []],
    ['a component reading a store', 'src/components/Thing/thing.ts', imp('@/stores/popup'), ['lc/imports']],
    ['a store importing a feature', 'src/stores/thing.ts', imp('@/features/logout'), ['lc/imports']],
    ['the platform reading the settings', 'src/platform/core/thing.ts', imp('@/settings'), ['lc/imports']],
    ['the api on the named routes', 'src/api/thing.ts', "import { LOGIN_ROUTE } from '@/routes'\nimport { HOME_ROUTE } from '../routes'\nexport const y = [LOGIN_ROUTE, HOME_ROUTE]", []],
    ['a store on the named routes', 'src/stores/thing.ts', imp('@/routes', '{ HOME_ROUTE as x }'), []],
    ['a component on the named routes', 'src/components/Thing/thing.ts', imp('@/routes', '{ HOME_ADDRESS as x }'), []],
    ['the named routes reaching up into a layer', 'src/routes.ts', imp('@/utils/nav', '{ openPage as x }'), ['lc/imports']],
    ['the platform reading the named routes', 'src/platform/core/thing.ts', imp('@/routes', '{ HOME_ROUTE as x }'), ['lc/imports']],
    ['a page on every layer', 'src/pages/index/index.ctrl.ts', "import { a } from '@/features/logout'\nimport { b } from '@/api/exam'\nimport { c } from '@/components/audit/labels'\nexport const y = [a, b, c]", []],
    ['the app root on a feature', 'src/App.ts', imp('@/features/check-update'), []],
  ])('%s', async (_name, file, code, rules) => {
    // An empty `rules` also asserts that the sample parses and breaks no core rule.
    expect(await lcRules(file, code)).toEqual(rules)
  })
})

// The api files are where the contract test looks for server calls, so a name written in a page or
// util would escape that check.
describe('server names live in src/api', () => {
  // The names are found in plain strings, in templates with a built segment and in the script
  // block of a view. Only the three-part shape counts as a method: 'system.setting' has two parts
  // and 'a.b.c.d' has four, so both pass as ordinary keys. Test files are exempt, since they name
  // server methods to set up replies.
  it.each([
    ['a method string in a page', 'src/pages/exam/exam_list/index.ctrl.ts', "export const M = 'exam.Exam.startExam'", ['lc/server-names']],
    ['a REST path in a util', 'src/utils/thing.ts', "export const P = '/v3/exam'", ['lc/server-names']],
    ['a REST path built in a template', 'src/pages/course/index.ctrl.ts', 'export const p = (id: number) => `/v3/course/${id}`', ['lc/server-names']],
    ['a method string in a view', 'src/pages/index/index.vue', "<script setup lang=\"ts\">\nconst m = 'index.index.isShowList'\nconsole.log(m)\n</script>\n<template><div /></template>", ['lc/server-names']],
    ['both in an api file', 'src/api/exam.ts', "export const M = 'exam.Exam.startExam'\nexport const P = '/v3/exam'", []],
    ['a method string in a test', 'src/pages/exam/exam_list/exam-list.test.ts', "export const M = 'exam.Exam.startExam'", []],
    ['two-part storage keys', 'src/pages/index/index.ctrl.ts', "export const K = ['system.setting', 'level.log', 'a.b.c.d']", []],
  ])('%s', async (_name, file, code, rules) => {
    // One sample holds one forbidden name and expects one id; the api sample holds both kinds and
    // expects none, so the exemption covers methods and paths alike.
    expect(await lcRules(file, code)).toEqual(rules)
  })
})
