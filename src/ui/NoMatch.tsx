/** The empty result of a search: the heading, the search text in quotes, and a hint. */
export function NoMatch({ heading, search, text }: { heading: string; search: string; text: string }) {
  return (
    <div className="py-12 text-center">
      <h2 className="text-lg font-semibold text-gray-900">{`${heading}"${search}"`}</h2>
      <p className="mt-1 text-sm text-gray-500">{text}</p>
    </div>
  );
}
