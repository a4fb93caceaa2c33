import { Client as WebClient, Functions } from 'appwrite';

/** Calls the actions function as the client's member does, and reads its JSON reply. */
export async function run(client: WebClient, body: unknown) {
  const execution = await new Functions(client).createExecution({
    functionId: 'actions',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: execution.responseStatusCode,
    body: JSON.parse(execution.responseBody) as Record<string, unknown>,
  };
}
