// Loaded by the load workers for each connection: every connection starts the shared round of
// requests at a place of its own, so the connections do not move through the accounts together
// and one account's requests stay far apart.
module.exports = (client) => {
  const requests = client.opts.requests
  const at = Math.floor(Math.random() * requests.length)
  client.setRequests([...requests.slice(at), ...requests.slice(0, at)])
}
