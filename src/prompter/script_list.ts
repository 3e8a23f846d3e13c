/** A script as the host's prompter shows it and switches between. */
export interface PrompterScript {
  /** The script's id in the list, which stays when its text is edited. */
  id?: string
  title: string
  content: string
}

/** The scripts of a list reply, for the prompter's script switcher; unreadable text gives none. */
export function parseScriptList(replyText: string): PrompterScript[] {
  try {
    const reply = JSON.parse(replyText) as { data?: { list?: unknown } }
    const list = reply?.data?.list
    if (!Array.isArray(list)) return []
    return list
      .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
      .map((item) => ({ id: item.id == null ? undefined : String(item.id), title: String(item.title ?? ''), content: String(item.content ?? '') }))
  } catch {
    return []
  }
}
