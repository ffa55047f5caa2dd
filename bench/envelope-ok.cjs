// A load run's check of each answer: the API's envelope says success. A file of its own, because
// the load threads load it by path (a function cannot be handed to a worker thread).
module.exports = (body) => typeof body === 'string' && body.startsWith('{"code":200')
