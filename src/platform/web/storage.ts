/*
 * Stores values as JSON text in the browser's storage, with synchronous and promise forms sharing
 * one get and set.
 */
import type { Storage } from '../types'

/** Every key of the app lives under this prefix, so clearing touches nothing else. */
const PREFIX = 'app:'

export function createWebStorage(ls: globalThis.Storage = window.localStorage): Storage {
  const get = <T>(key: string): T | '' => {
    const raw = ls.getItem(PREFIX + key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return ''
    }
  }
  const set = (key: string, value: unknown): void => {
    // JSON has no undefined: stringify would return no text, so an empty string is stored instead.
    ls.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value))
  }
  return {
    getStorageSync: get,
    setStorageSync: set,
    removeStorageSync: (key) => ls.removeItem(PREFIX + key),
    clearStorageSync: () => {
      // Keys are collected first because each removal shifts the indexes: removing index 0 moves
      // the next key there, and the loop would skip it.
      const keys: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k && k.startsWith(PREFIX)) keys.push(k)
      }
      for (const k of keys) ls.removeItem(k)
    },
    getStorage: async <T>(key: string) => {
      const v = get<T>(key)
      // An empty result may be a stored value, so only a key that is really absent rejects.
      if (v === '' && ls.getItem(PREFIX + key) === null) throw { errMsg: 'getStorage:fail data not found' }
      return v as T
    },
    setStorage: async (key, value) => set(key, value),
  }
}
