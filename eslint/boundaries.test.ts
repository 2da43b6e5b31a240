/*
 * Runs the project's ESLint configuration over small import snippets and checks which rule answers
 * each of them. A helper lints a snippet under a pretended path and returns the rule ids it
 * raised. Two tables feed it: snippets that must raise one named rule, and snippets that must
 * raise nothing. The whole list of ids is compared in both, so an objection from an unrelated rule
 * fails a case too.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Each case is linted as if it were the file at `at`, so the folder rules of eslint.config.js apply.
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The working directory decides which configuration ESLint finds, so it is fixed to the folder
 * above this one and does not depend on where the tests are started.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Ids come back in message order with repeats kept. A message that belongs to no rule, such as a
 * parse error, gives null, so a snippet with a syntax error cannot pass in either table.
 */
async function rulesFired(at: string, code: string): Promise<(string | null)[]> {
  // Bare statements in a .vue file are not a script, so for a view the snippet goes into a script
  // block with a minimal template beside it.
  const text = at.endsWith('.vue')
    ? `<script setup lang="ts">\n${code}\n</script>\n<template><div /></template>\n`
    : code
  const [result] = await eslint.lintText(text + '\n', { filePath: `${root}/${at}` })
  return result.messages.map((m) => m.ruleId)
}

/**
 * Expected where the import itself is forbidden. A type may still pass: a controller is refused
 * the value FAILURE from '@/platform/popup', yet the second table lets it import the type Popups
 * from there.
 */
const RESTRICTED = '@typescript-eslint/no-restricted-imports'
const FOLDERS = 'tonvel/folders'
/**
 * Sharing a folder is not enough for this rule: post.vue may import './postCtrl' and
 * './PostBlock.vue', but not './postWriteCtrl' or './postWrite.vue'.
 */
const OWN_SCREEN = 'tonvel/own-screen'
const CTRL = 'src/templates/Post/postCtrl.ts'
const VIEW = 'src/templates/Post/post.vue'

describe('the import boundaries', () => {
  it.each([
    { says: 'a controller takes inject from vue', at: CTRL, code: "import { inject } from 'vue'", rule: RESTRICTED },
    { says: 'a controller takes onMounted', at: CTRL, code: "import { onMounted } from 'vue'", rule: RESTRICTED },
    { says: 'a controller takes provide', at: CTRL, code: "import { provide } from 'vue'", rule: RESTRICTED },
    {
      says: 'a controller takes a value of the platform',
      at: CTRL,
      code: "import { FAILURE } from '@/platform/popup'",
      rule: RESTRICTED,
    },
    {
      says: 'a controller takes its own area by the alias',
      at: CTRL,
      code: "import { SLIDES } from '@/templates/Post/slides'",
      rule: RESTRICTED,
    },
    {
      says: "a view takes another screen's controller",
      at: VIEW,
      code: "import { postWriteCtrl } from './postWriteCtrl'",
      rule: OWN_SCREEN,
    },
    {
      says: "a view takes another screen's view",
      at: VIEW,
      code: "import PostWrite from './postWrite.vue'",
      rule: OWN_SCREEN,
    },
    {
      says: 'a view takes a part of another area',
      at: VIEW,
      code: "import Slide from '../Login/IntroSlide.vue'",
      rule: OWN_SCREEN,
    },
    {
      says: 'a view takes another area by the alias',
      at: VIEW,
      code: "import { loginCtrl } from '@/templates/Login/loginCtrl'",
      rule: OWN_SCREEN,
    },
    {
      says: 'a view takes an overlay controller of @ionic/core',
      at: VIEW,
      code: "import { alertController } from '@ionic/core'",
      rule: RESTRICTED,
    },
    {
      says: 'src/app takes an overlay controller of @ionic/core/components',
      at: 'src/app/fixture.ts',
      code: "import { modalController } from '@ionic/core/components'",
      rule: RESTRICTED,
    },
    {
      says: 'src/app takes an overlay controller of @ionic/vue',
      at: 'src/app/fixture.ts',
      code: "import { toastController } from '@ionic/vue'",
      rule: RESTRICTED,
    },
    {
      says: 'the contract takes the app',
      at: 'contract/fixture.ts',
      code: "import { config } from '../src/app/config'",
      rule: FOLDERS,
    },
    {
      says: 'the contract takes the server',
      at: 'contract/fixture.ts',
      code: "import { buildServer } from '../server/app.js'",
      rule: FOLDERS,
    },
    {
      says: 'the contract names its own file by the alias',
      at: 'contract/fixture.ts',
      code: "import { sizeVariant } from '@contract/media'",
      rule: RESTRICTED,
    },
    {
      says: 'the platform takes the app',
      at: 'src/platform/fixture.ts',
      code: "import { config } from '@/app/config'",
      rule: FOLDERS,
    },
    {
      says: 'the server takes the app',
      at: 'server/routes/fixture.ts',
      code: "import { cut } from '../../src/app/filters.js'",
      rule: FOLDERS,
    },
    {
      says: 'the app takes the server',
      at: 'src/app/fixture.ts',
      code: "import { buildServer } from '../../server/app'",
      rule: FOLDERS,
    },
    {
      says: 'a screen takes the server',
      at: CTRL,
      code: "import { buildServer } from '../../../server/app'",
      rule: FOLDERS,
    },
  ])('refuses: $says', async ({ at, code, rule }) => {
    // Takes the first word after import, with or without a brace: inject from "import { inject }
    // from 'vue'", PostWrite from a default import. A row written as "import type" would yield the
    // word type, and "import * as" would not match at all.
    const name = /import \{?\s*(\w+)/.exec(code)![1]
    // The void statement uses the imported name, so that a rule about unused names has no reason
    // to add a second id.
    expect(await rulesFired(at, `${code}\nvoid ${name}`)).toEqual([rule])
  })

  // These rows keep the rules from refusing too much. Each snippet uses what it imports, because
  // here a single message of whatever kind fails the case.
  it.each([
    {
      says: 'a controller with vue, the context, platform types and its own parts',
      at: CTRL,
      code: [
        "import { reactive } from 'vue'",
        "import type { AppContext } from '@/app/context'",
        "import type { Popups } from '@/platform/popup'",
        "import { SLIDES } from './slides'",
        'export const made = (ctx: AppContext, p: Popups) => reactive({ ctx, p, SLIDES })',
      ],
    },
    {
      says: 'a view with its controller, its parts and the lifetime hooks',
      at: VIEW,
      code: [
        "import { onMounted } from 'vue'",
        "import { useAppContext } from '@/app/context'",
        "import PostBlock from './PostBlock.vue'",
        "import { postCtrl } from './postCtrl'",
        'const ctrl = postCtrl(useAppContext())',
        'onMounted(() => void [ctrl, PostBlock])',
      ],
    },
    {
      says: 'the contract with its own files and a package',
      at: 'contract/fixture.ts',
      code: ["import { Type } from 'typebox'", "import { sizeVariant } from './media'", 'void [Type, sizeVariant]'],
    },
    {
      says: 'the server with the contract',
      at: 'server/routes/fixture.ts',
      code: ["import type { PostRecord } from '@contract/wire'", 'export type Shown = PostRecord'],
    },
  ])('lets through $says', async ({ at, code }) => {
    expect(await rulesFired(at, code.join('\n'))).toEqual([])
  })
})
