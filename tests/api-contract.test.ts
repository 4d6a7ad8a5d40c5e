// Every server call the client declares in src/api/ must have a handler in a
// started stand-in, or be listed below as not served yet.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module without types
import { startStandIn } from '../server/app.mjs'
import { apiSources, clientCalls, repeatedMethods, unserved, type ServedRegistry } from './api-contract'

/** Calls the client already makes whose stand-in handler is still to come. Keep it short. */
// The live race pages and their per-question analysis are not built yet.
const NOT_SERVED_YET: readonly string[] = []

let srv: { registry: ServedRegistry; close(): Promise<void> }
beforeAll(async () => {
  srv = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true })
})
afterAll(() => srv.close())

describe('reading the client source', () => {
  // This source is scanned as text and never run. The backslashes keep the inner backticks and
  // `${id}` as characters of the fixture, so the scanner sees a template literal and turns the
  // segment into ":param". The type arguments between `api.post` and its parenthesis check that
  // the argument span starts at the "(" and not right after the verb.
  const fixture = [
    {
      file: 'exam.ts',
      text: `
export const examApi = {
  startExam: (p: StartExam, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<StartExamReply>>('', rpc('exam.Exam.startExam', p), o),
  examList: (q: { type: 'exam' | 'resit' }, o?: ApiCallOptions) => api.get<ExamRow[]>('/v3/exam', q, o),
  picture: (id: number) => api.get<Blob>(\`/v3/exam/picture/\${id}\`),
}
const BY_NAME = "my.My.getMyInfo"`,
    },
  ]

  it('finds method names and REST paths with their verbs', () => {
    // Calls come out in source order. `startExam` takes POST from the `api.post` around its
    // `rpc(...)`, while the last name sits in no api call and so has a null verb. The texts 'exam'
    // and 'resit' match neither pattern and give no call.
    expect(clientCalls(fixture).map((c) => [c.kind, c.verb, c.name])).toEqual([
      ['method', 'POST', 'exam.Exam.startExam'],
      ['rest', 'GET', '/v3/exam'],
      ['rest', 'GET', '/v3/exam/picture/:param'],
      ['method', null, 'my.My.getMyInfo'],
    ])
  })

  it('accepts what the stand-in serves', () => {
    expect(unserved(clientCalls(fixture), srv.registry, [])).toEqual([])
  })

  // A method sent by GET must be in `getMethods` as well as in `methods`, and a REST route must
  // match both path and verb, so a known name with the wrong verb still counts as missing.
  it.each([
    ['a method with no handler', "api.post('', rpc('exam.Exam.noSuchThing', p))", ['POST exam.Exam.noSuchThing (x.ts)']],
    ['a REST path with no route', "api.get('/v3/nowhere', q)", ['GET /v3/nowhere (x.ts)']],
    ['a REST path served only for another verb', "api.delete('/v3/exam', q)", ['DELETE /v3/exam (x.ts)']],
    ['a write method sent by GET', "api.get('', { method: 'exam.Exam.examSubmit' })", ['GET exam.Exam.examSubmit (x.ts)']],
  ])('fails on %s', (_n, text, missing) => {
    expect(unserved(clientCalls([{ file: 'x.ts', text }]), srv.registry, [])).toEqual(missing)
  })

  // Literals are counted, not files or wrapper functions: `rpc` and `v2` weigh the same, and a
  // file that repeats a name is listed twice. REST paths are left out, so GET and PUT on '/v3/x'
  // are no repeat.
  it.each([
    ['in two files', [{ file: 'a.ts', text: "api.post('', rpc('my.My.logout', p))" }, { file: 'b.ts', text: "v2('my.My.logout')" }], ['my.My.logout (a.ts, b.ts)']],
    ['twice in one file', [{ file: 'a.ts', text: "rpc('a.B.one'); rpc('a.B.one', p, 'v2')" }], ['a.B.one (a.ts, a.ts)']],
    ['once each, with a REST path beside', [{ file: 'a.ts', text: "rpc('a.B.one'); api.get('/v3/x'); api.put('/v3/x', r)" }, { file: 'b.ts', text: "rpc('a.B.two')" }], []],
  ])('finds a method declared more than once: %s', (_n, sources, repeated) => {
    expect(repeatedMethods(clientCalls(sources))).toEqual(repeated)
  })

  it('lets a listed call through, and only that one', () => {
    const calls = clientCalls([{ file: 'x.ts', text: "rpc('a.B.one'); rpc('a.B.two')" }])
    // The "*" stands for a call with no known verb.
    expect(unserved(calls, srv.registry, ['a.B.one'])).toEqual(['* a.B.two (x.ts)'])
  })
})

describe('the app against the stand-in', () => {
  // Runs while the tests are being collected, before `beforeAll`, so it may use the source files
  // but not `srv`.
  const calls = clientCalls(apiSources(path.resolve(__dirname, '../src/api')))

  it('has a handler for every call in src/api', () => {
    expect(unserved(calls, srv.registry, NOT_SERVED_YET)).toEqual([])
  })

  it('declares each server method once', () => {
    expect(repeatedMethods(calls)).toEqual([])
  })

  it('lists as not served only calls that the client makes and the stand-in lacks', () => {
    // An entry is stale in two cases: no client call has that name, or every call with it is
    // served. The empty list passed to `unserved` matters, since passing `NOT_SERVED_YET` would
    // excuse the very name being checked.
    const stale = NOT_SERVED_YET.filter((n) => !calls.some((c) => c.name === n) || unserved(calls.filter((c) => c.name === n), srv.registry, []).length === 0)
    expect(stale).toEqual([])
  })
})
