// Multipart form bodies (a picture upload), parsed by the runtime's own form-data reader.

export interface UploadedFile {
  field: string
  name: string
  mime: string
  bytes: Buffer
}

export function isMultipart(contentType: string): boolean {
  return contentType.toLowerCase().startsWith('multipart/form-data')
}

/** The text fields and the files of a multipart body; undefined when it does not parse. */
export async function parseMultipart(bytes: Buffer, contentType: string): Promise<{ fields: Record<string, string>; files: UploadedFile[] } | undefined> {
  let form: FormData
  try {
    form = await new Response(Uint8Array.from(bytes), { headers: { 'content-type': contentType } }).formData()
  } catch {
    return undefined
  }
  const fields: Record<string, string> = {}
  const files: UploadedFile[] = []
  for (const [field, value] of form) {
    if (typeof value === 'string') fields[field] = value
    else files.push({ field, name: value.name, mime: value.type, bytes: Buffer.from(await value.arrayBuffer()) })
  }
  return { fields, files }
}
