// The house boundaries, run through ESLint with the repo's own config on small
// sources placed (by name only) where the rule should or should not bite.
import { ESLint } from 'eslint'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const root = path.resolve(__dirname, '..')
const eslint = new ESLint({ cwd: root })

async function lcRules(file: string, code: string): Promise<string[]> {
  const [res] = await eslint.lintText(code, { filePath: path.join(root, file) })
  return res.messages.map((m) => m.ruleId ?? m.message).filter((r) => r.startsWith('lc/') || !r.includes('/'))
}

describe('layer boundaries', () => {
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
    expect(await lcRules(file, code)).toEqual(rules)
  })
})

describe('server names live in src/api', () => {
  it.each([
    ['a method string in a page', 'src/pages/exam/exam_list/index.ctrl.ts', "export const M = 'exam.Exam.startExam'", ['lc/server-names']],
    ['a REST path in a util', 'src/utils/thing.ts', "export const P = '/v3/exam'", ['lc/server-names']],
    ['a REST path built in a template', 'src/pages/course/index.ctrl.ts', 'export const p = (id: number) => `/v3/course/${id}`', ['lc/server-names']],
    ['a method string in a view', 'src/pages/index/index.vue', "<script setup lang=\"ts\">\nconst m = 'index.index.isShowList'\nconsole.log(m)\n</script>\n<template><div /></template>", ['lc/server-names']],
    ['both in an api file', 'src/api/exam.ts', "export const M = 'exam.Exam.startExam'\nexport const P = '/v3/exam'", []],
    ['a method string in a test', 'src/pages/exam/exam_list/exam-list.test.ts', "export const M = 'exam.Exam.startExam'", []],
    ['two-part storage keys', 'src/pages/index/index.ctrl.ts', "export const K = ['system.setting', 'level.log', 'a.b.c.d']", []],
  ])('%s', async (_name, file, code, rules) => {
    expect(await lcRules(file, code)).toEqual(rules)
  })
})
