// Start view until the shell's root view lands.
export function App() {
  return (
    <main className="flex h-full flex-col items-center justify-center gap-2 p-6 text-center">
      <h1 className="text-2xl font-bold text-gray-900">Tavrilo QOR</h1>
      <p className="text-sm text-gray-500">Loading…</p>
    </main>
  );
}
