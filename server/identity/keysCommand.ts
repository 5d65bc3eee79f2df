// `npm run keys`: makes the identity provider's signing and cookie keys in the secrets folder
// (SECRETS_DIR, or DATA_DIR/secrets), keeping any that exist. Production servers on a shared
// database read them from there and never make their own; copy the folder to every instance.
import { foldersOf } from '../config.ts';
import { makeSecrets, SecretsFolderError } from './keys.ts';

async function main(): Promise<void> {
  const { secretsDir } = foldersOf(process.env);
  const { made, kept } = await makeSecrets(secretsDir);
  for (const file of made) console.log(`Made ${file}`);
  for (const file of kept) console.log(`Kept ${file}: it exists already (delete it first to replace it)`);
  console.log(
    `The keys are in ${secretsDir}. Give every server instance the same keys: a copy of this folder, as its SECRETS_DIR.`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof SecretsFolderError ? error.message : error);
  process.exit(1);
});
