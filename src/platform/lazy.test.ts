/*
 * Checks lazyService with inline loaders that count or fail. The two calls start before the load
 * has finished and must still share it, which works because the proxy keeps the loader's promise;
 * a method's rejection reaches the caller through that same promise chain.
 */
import { describe, expect, it } from 'vitest'
import { lazyService } from './lazy'

interface Greeter {
  hello(name: string): Promise<string>
}

describe('lazy service', () => {
  it('loads its module once, on the first call, and passes calls through', async () => {
    let loads = 0
    const greeter = lazyService<Greeter>(async () => {
      loads++
      return { hello: async (name) => `안녕, ${name}` }
    })
    expect(loads).toBe(0)
    const [a, b] = await Promise.all([greeter.hello('하늘'), greeter.hello('바다')])
    expect([a, b]).toEqual(['안녕, 하늘', '안녕, 바다'])
    expect(loads).toBe(1)
  })

  it('passes a failure of the method on to the caller', async () => {
    const broken = lazyService<Greeter>(async () => ({ hello: () => Promise.reject(new Error('no')) }))
    await expect(broken.hello('x')).rejects.toThrow('no')
  })
})
